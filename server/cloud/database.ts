import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { verifyIdToken } from './id-token';
import { LOOPBACK, listen } from '../http';

export interface DatabaseOptions {
  port?: number;
  projectId: string;
  /** The content of database.rules.json. */
  rules: object;
  /** The whole tree is kept in this JSON file when given: loaded at start, written after each write and before its "ok". */
  dataFile?: string;
}

export interface DatabaseService {
  /** host:port for connectDatabaseEmulator. */
  host: string;
  port: number;
  stop(): Promise<void>;
}

/** The part of the (patched) firebase-server used here. */
interface FirebaseServer {
  setRules(rules: object): void;
  close(): Promise<void>;
  app: { delete(): Promise<void> };
}
type FirebaseServerClass = new (
  options: { server: unknown; verifyToken: (token: string) => object; onWrite?: (tree: unknown) => void },
  name: string,
  data: unknown,
) => FirebaseServer;

const SERVICE = 'Realtime Database';

/** Starts firebase-server on a WebSocket of its own, with the project's rules and ID token checks. */
export async function startDatabase(opts: DatabaseOptions): Promise<DatabaseService> {
  const require = createRequire(import.meta.url);
  const FirebaseServer = require('firebase-server') as FirebaseServerClass;
  const http = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('WebSocket only.\n');
  });
  const port = await listen(http, opts.port ?? 0, SERVICE);
  const host = `${LOOPBACK}:${port}`;
  const data = opts.dataFile && existsSync(opts.dataFile) ? JSON.parse(readFileSync(opts.dataFile, 'utf8')) : null;
  const file = opts.dataFile;
  if (file) mkdirSync(dirname(file), { recursive: true });
  // Written whole and renamed into place, so a kill leaves the last complete tree.
  const save = (tree: unknown) => {
    if (!file) return;
    writeFileSync(`${file}.tmp`, JSON.stringify(tree));
    renameSync(`${file}.tmp`, file);
  };
  // The name is the host that the handshake tells clients to reconnect to.
  const fb = new FirebaseServer(
    { server: http, verifyToken: (token) => verifyIdToken(token, opts.projectId), onWrite: save },
    host,
    data,
  );
  fb.setRules(opts.rules);

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await fb.close(); // ends every client socket
      http.closeAllConnections();
      await new Promise<void>((r) => http.close(() => r()));
      await fb.app.delete();
    })());
  return { host, port, stop };
}
