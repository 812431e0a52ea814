import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { verifyIdToken } from './id-token';
import { LOOPBACK, listenOn } from './ports';

export interface DatabaseOptions {
  port?: number;
  projectId: string;
  /** The content of database.rules.json. */
  rules: object;
  /** The whole tree is kept in this JSON file when given: loaded at start, written after changes. */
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
  exportData(): Promise<unknown>;
  baseRef: { on(event: 'value', cb: () => void): void };
  app: { delete(): Promise<void> };
}
type FirebaseServerClass = new (
  options: { server: unknown; verifyToken: (token: string) => object },
  name: string,
  data: unknown,
) => FirebaseServer;

const SERVICE = 'Realtime Database';
const SAVE_DELAY_MS = 200;

/** Starts firebase-server on a WebSocket of its own, with the project's rules and ID token checks. */
export async function startDatabase(opts: DatabaseOptions): Promise<DatabaseService> {
  const require = createRequire(import.meta.url);
  const FirebaseServer = require('firebase-server') as FirebaseServerClass;
  const http = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('WebSocket only.\n');
  });
  const port = await listenOn(http, opts.port ?? 0, SERVICE);
  const host = `${LOOPBACK}:${port}`;
  const data = opts.dataFile && existsSync(opts.dataFile) ? JSON.parse(readFileSync(opts.dataFile, 'utf8')) : null;
  // The name is the host that the handshake tells clients to reconnect to.
  const fb = new FirebaseServer(
    { server: http, verifyToken: (token) => verifyIdToken(token, opts.projectId) },
    host,
    data,
  );
  fb.setRules(opts.rules);

  let timer: NodeJS.Timeout | undefined;
  let saving = Promise.resolve();
  const save = (file: string) =>
    (saving = saving.then(async () => {
      const tree = await fb.exportData();
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(`${file}.tmp`, JSON.stringify(tree));
      renameSync(`${file}.tmp`, file);
    }));
  if (opts.dataFile) {
    const file = opts.dataFile;
    fb.baseRef.on('value', () => {
      clearTimeout(timer);
      timer = setTimeout(() => void save(file), SAVE_DELAY_MS);
    });
  }

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      if (timer) {
        clearTimeout(timer);
        if (opts.dataFile) await save(opts.dataFile);
      }
      await saving;
      await fb.close(); // ends every client socket
      http.closeAllConnections();
      await new Promise<void>((r) => http.close(() => r()));
      await fb.app.delete();
    })());
  return { host, port, stop };
}
