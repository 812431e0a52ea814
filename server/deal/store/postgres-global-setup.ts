// Vitest: one PostgreSQL server for the run of the "postgres" project; each deal server a database on it.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres-server';

declare module 'vitest' {
  export interface ProvidedContext {
    dealTestPostgres: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  project.provide('dealTestPostgres', server.url);
  return () => server.stop();
}
