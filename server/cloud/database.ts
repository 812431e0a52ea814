import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import * as v from 'valibot';
import { verifyIdToken } from './id-token';
import { LOOPBACK, listen } from '../http';
import { writeFailure, writeFile, type WriteFile } from '../support/data-folder';

export interface DatabaseOptions {
  port?: number;
  projectId: string;
  /** The content of database.rules.json. */
  rules: object;
  /**
   * The whole tree is kept in this JSON file when given: loaded at start, written for each write
   * before its "ok". A write that cannot be stored is answered with an error and not applied.
   */
  dataFile?: string;
  /** How files are written (tests make the disk full with it). */
  writeFile?: WriteFile;
}

export interface DatabaseService {
  /** host:port for connectDatabaseEmulator. */
  host: string;
  port: number;
  stop(): Promise<void>;
}

/** The rule state of firebase-server (targaryen): immutable, one per version of the tree. */
interface RuleState {
  root: { $value(): unknown };
}

/** A client's socket as firebase-server uses it. */
interface ClientSocket {
  send(data: unknown, ...rest: unknown[]): void;
}

/** The part of the (patched) firebase-server used here. */
interface FirebaseServer {
  setRules(rules: object): void;
  close(): Promise<void>;
  handleConnection(ws: ClientSocket): void;
  targaryen: RuleState;
  baseRef: { set(value: unknown): void };
  app: { delete(): Promise<void> };
}
type FirebaseServerClass = new (
  options: { server: unknown; verifyToken: (token: string) => object; onWrite?: (tree: unknown) => void },
  name: string,
  data: unknown,
) => FirebaseServer;

const SERVICE = 'Realtime Database';

/** The "ok" answer to a client's request, as firebase-server sends it. */
const OkAnswer = v.object({
  t: v.literal('d'),
  d: v.object({ r: v.number(), b: v.object({ s: v.literal('ok') }) }),
});

function okAnswerTo(data: unknown): number | undefined {
  if (typeof data !== 'string' || !data.startsWith('{')) return undefined;
  try {
    const answer = v.safeParse(OkAnswer, JSON.parse(data));
    return answer.success ? answer.output.d.r : undefined;
  } catch {
    return undefined;
  }
}

/** Starts firebase-server on a WebSocket of its own, with the project's rules and ID token checks. */
export async function startDatabase(opts: DatabaseOptions): Promise<DatabaseService> {
  const require = createRequire(import.meta.url);
  const Base = require('firebase-server') as FirebaseServerClass;
  const http = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('WebSocket only.\n');
  });
  const port = await listen(http, opts.port ?? 0, SERVICE);
  const host = `${LOOPBACK}:${port}`;
  const data = opts.dataFile && existsSync(opts.dataFile) ? JSON.parse(readFileSync(opts.dataFile, 'utf8')) : null;
  const file = opts.dataFile;
  if (file) mkdirSync(dirname(file), { recursive: true });
  const write = opts.writeFile ?? writeFile;
  // Written whole and renamed into place, so a kill leaves the last complete tree.
  const save = (tree: unknown) => {
    if (!file) return;
    try {
      write(`${file}.tmp`, JSON.stringify(tree));
      renameSync(`${file}.tmp`, file);
    } catch (e) {
      rmSync(`${file}.tmp`, { force: true });
      throw e;
    }
  };

  // firebase-server applies a write, stores it, then answers "ok" in one synchronous run. When the
  // store fails, the write is undone here and that very "ok" is turned into an error.
  let refusal: string | undefined;
  const answerUnstored = (data: unknown): unknown => {
    const request = refusal === undefined ? undefined : okAnswerTo(data);
    if (request === undefined) return data;
    const reason = refusal;
    refusal = undefined;
    return JSON.stringify({ t: 'd', d: { r: request, b: { s: 'unavailable', d: reason } } });
  };
  class StoringServer extends Base {
    override handleConnection(ws: ClientSocket): void {
      const send = ws.send.bind(ws);
      ws.send = (data, ...rest) => send(answerUnstored(data), ...rest);
      super.handleConnection(ws);
    }
  }
  let kept: RuleState;
  const onWrite = (tree: unknown) => {
    try {
      save(tree);
      kept = fb.targaryen;
    } catch (e) {
      const message = `${SERVICE}: a write was refused. ${writeFailure(e, file ?? 'the data file')}`;
      console.error(message);
      fb.targaryen = kept;
      fb.baseRef.set(kept.root.$value());
      refusal = message;
      // A write that has no answer (an on-disconnect write) leaves nothing for the next one.
      queueMicrotask(() => (refusal = undefined));
    }
  };
  // The name is the host that the handshake tells clients to reconnect to.
  const fb = new StoringServer(
    { server: http, verifyToken: (token) => verifyIdToken(token, opts.projectId), onWrite },
    host,
    data,
  );
  fb.setRules(opts.rules);
  kept = fb.targaryen;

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
