import { createServer, type Server } from 'node:net';

export const LOOPBACK = '127.0.0.1';

/** The error for a port that another program holds, naming the service. */
export function portTakenError(service: string, port: number): Error {
  return new Error(`${service}: port ${port} on ${LOOPBACK} is already in use (choose another port).`);
}

/** Listens on 127.0.0.1:port (0 = a free port) and gives the port taken. */
export function listenOn(server: Server, port: number, service: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(e.code === 'EADDRINUSE' ? portTakenError(service, port) : e);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, LOOPBACK);
  });
}

/** Checks that a port is free (0 = picks a free one) and gives it, for a program started later. */
export async function reservePort(port: number, service: string): Promise<number> {
  const probe = createServer();
  const chosen = await listenOn(probe, port, service);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return chosen;
}
