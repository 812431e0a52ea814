import { createServer } from 'node:net';
import { listen } from '../http';

async function probe(port: number, service: string): Promise<number> {
  const server = createServer();
  const chosen = await listen(server, port, service);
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
