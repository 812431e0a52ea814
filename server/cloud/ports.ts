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

async function probe(port: number, service: string): Promise<number> {
  const server = createServer();
  const chosen = await listenOn(server, port, service);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return chosen;
}

/**
 * Checks that a port is free and gives it, for a program started later. For 0 it picks one below
 * the kernel's range for outgoing connections, so that a connection made meanwhile cannot take it.
 */
export async function reservePort(port: number, service: string): Promise<number> {
  if (port !== 0) return probe(port, service);
  for (let i = 0; i < 50; i++) {
    const candidate = 20000 + Math.floor(Math.random() * 12000);
    try {
      return await probe(candidate, service);
    } catch {
      // taken: try another
    }
  }
  return probe(0, service);
}
