/** The small HTTP toolkit of the local servers: listen, bodies, JSON answers, CORS and guards, routes, ports. */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import * as v from 'valibot';

export const LOOPBACK = '127.0.0.1';
export const BODY_LIMIT = 1024 * 1024;
/** Past this much we stop draining an oversized body and drop the connection. */
const DRAIN_FACTOR = 8;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Keeps every port of the stack and of the tests inside LOW-HIGH when set. */
export const PORT_RANGE_VARIABLE = 'KESTOVA_PORT_RANGE';

/** The variable that sets each service's port, for messages. */
const PORT_VARIABLES: Record<string, string> = {
  'app server': 'APP_PORT',
  'deal server': 'DEAL_PORT',
  'push service': 'PUSH_PORT',
  'Authentication emulator': 'CLOUD_AUTH_PORT',
  'Realtime Database': 'CLOUD_DATABASE_PORT',
  Storage: 'CLOUD_STORAGE_PORT',
};

/** The error for a port that another program holds, naming the service and what to set. */
export function portTakenError(service: string, port: number): Error {
  const variable = PORT_VARIABLES[service];
  const fix = variable
    ? `set ${variable} to another port, or ${PORT_RANGE_VARIABLE}=LOW-HIGH to take free ports in a range`
    : `set ${PORT_RANGE_VARIABLE}=LOW-HIGH to take free ports in another range`;
  return new Error(`${service}: port ${port} on ${LOOPBACK} is already in use (${fix}).`);
}

export interface PortRange {
  low: number;
  high: number;
}

/** The range of KESTOVA_PORT_RANGE, null when unset; an Error naming the variable when malformed. */
export function portRange(env: NodeJS.ProcessEnv = process.env): PortRange | null {
  const raw = env[PORT_RANGE_VARIABLE]?.trim();
  if (!raw) return null;
  const m = /^(\d{1,5})\s*-\s*(\d{1,5})$/.exec(raw);
  const [low, high] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
  if (!m || low < 1024 || high > 65535 || low > high) {
    throw new Error(
      `${PORT_RANGE_VARIABLE} must be LOW-HIGH, two port numbers from 1024 to 65535 with LOW <= HIGH (got "${raw}").`,
    );
  }
  return { low, high };
}

/** Ports handed out a moment ago and perhaps not yet bound by whoever asked; not handed out again. */
const handedOut = new Map<number, number>();
const HAND_OUT_MS = 30_000;

function recentlyHandedOut(port: number): boolean {
  const at = handedOut.get(port);
  if (at === undefined) return false;
  if (Date.now() - at < HAND_OUT_MS) return true;
  handedOut.delete(port);
  return false;
}

/** The ports of a range in random order, so that programs picking at once rarely meet. */
function* candidates(range: PortRange): Generator<number> {
  const size = range.high - range.low + 1;
  const start = Math.floor(Math.random() * size);
  // A stride coprime with the size visits every port once.
  let stride = 1 + Math.floor(Math.random() * Math.max(1, size - 1));
  while (gcd(stride, size) !== 1) stride++;
  for (let i = 0; i < size; i++) {
    const port = range.low + ((start + i * stride) % size);
    if (!recentlyHandedOut(port)) yield port;
  }
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

function noPortLeft(service: string, range: PortRange): Error {
  return new Error(
    `${service}: no free port left in ${PORT_RANGE_VARIABLE}=${range.low}-${range.high} on ${LOOPBACK} (give a wider range).`,
  );
}

function listenOnce(server: Server | NetServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(e);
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

const inUse = (e: unknown) => e instanceof Error && 'code' in e && (e.code === 'EADDRINUSE' || e.code === 'EACCES');

/**
 * Listens on 127.0.0.1:port and gives the port taken. Port 0 is a free port: one inside
 * KESTOVA_PORT_RANGE when that is set, else one the kernel picks.
 */
export async function listen(
  server: Server | NetServer,
  port: number,
  service: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  // A port this process holds for the server: given over in one step, so no other program slips in.
  await held.get(port)?.release();
  const range = port === 0 ? portRange(env) : null;
  if (!range) {
    try {
      return await listenOnce(server, port);
    } catch (e) {
      throw (e as NodeJS.ErrnoException).code === 'EADDRINUSE' ? portTakenError(service, port) : e;
    }
  }
  for (const candidate of candidates(range)) {
    try {
      const taken = await listenOnce(server, candidate);
      handedOut.set(taken, Date.now());
      return taken;
    } catch (e) {
      if (!inUse(e)) throw e;
    }
  }
  throw noPortLeft(service, range);
}

/**
 * A port that is free now, for a program that listens on it later (a child process, a server
 * started after its address must be known). Inside KESTOVA_PORT_RANGE when set, else below the
 * kernel's range for outgoing connections, so that a connection made meanwhile cannot take it.
 * A port is not handed out twice within half a minute.
 */
export async function freePort(service: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const range = portRange(env) ?? { low: 20000, high: 31999 };
  for (const candidate of candidates(range)) {
    const probe = createNetServer();
    try {
      await listenOnce(probe, candidate);
    } catch (e) {
      if (inUse(e)) continue;
      throw e;
    } finally {
      await new Promise<void>((resolve) => (probe.listening ? probe.close(() => resolve()) : resolve()));
    }
    handedOut.set(candidate, Date.now());
    return candidate;
  }
  throw noPortLeft(service, range);
}

/** The ports this process holds, by number; `listen` on one of them takes it over. */
const held = new Map<number, HeldPort>();

/** A port kept taken for a service that starts later, so that no other program takes it meanwhile. */
export interface HeldPort {
  port: number;
  /** Frees it, right before the service listens on it. */
  release(): Promise<void>;
}

/**
 * Takes a port now (0: a free one, in KESTOVA_PORT_RANGE when set) and holds it until released;
 * an Error naming the service and its variable when the port is taken.
 */
export async function holdPort(port: number, service: string, env: NodeJS.ProcessEnv = process.env): Promise<HeldPort> {
  const holder = createNetServer();
  const taken = await listen(holder, port, service, env);
  handedOut.set(taken, Date.now());
  let released: Promise<void> | undefined;
  const hold: HeldPort = {
    port: taken,
    release: () =>
      (released ??= new Promise<void>((resolve) => {
        held.delete(taken);
        holder.close(() => resolve());
      })),
  };
  held.set(taken, hold);
  return hold;
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((ok) => {
    server.close(() => ok());
    server.closeAllConnections();
  });
}

/**
 * A port from the environment: the fallback when unset (0, a free port in the range, when
 * KESTOVA_PORT_RANGE is set), an Error naming the variable when the value is no port number.
 */
export function envPort(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return portRange(env) ? 0 : fallback;
  if (!/^\d{1,5}$/.test(raw.trim()) || Number(raw) > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535 (got "${raw}").`);
  }
  return Number(raw);
}

/** The body, or an HttpError 413 past the limit (drained a little so the client reads the answer). */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length'] ?? 0) > limit;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (tooLarge) {
        if (size > DRAIN_FACTOR * Math.max(limit, BODY_LIMIT)) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (tooLarge) reject(new HttpError(413, `body larger than ${limit} bytes`));
      else resolve(Buffer.concat(chunks));
    });
  });
}

/** Reads a JSON body; 413 past the limit, 400 when it does not parse. */
export async function readJson(req: IncomingMessage, limit = BODY_LIMIT): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

export type Body = Record<string, unknown>;

export type BodySchema<T> = v.GenericSchema<unknown, T>;

/** Checks whose failure means "too large" (413) rather than "malformed" (400). */
const SIZE_CHECKS = new WeakSet<object>();

/** A text of at most `max` characters, else 413 with `message`. */
export function notLongerThan(max: number, message: string) {
  const fits = (text: string) => text.length <= max;
  SIZE_CHECKS.add(fits);
  return v.check(fits, message);
}

/** The body as its record, else an HttpError with the first issue's message: 413 for a size, else 400. */
export function checkBody<T>(schema: BodySchema<T>, value: unknown): T {
  const checked = v.safeParse(schema, value);
  if (checked.success) return checked.output;
  const issue = checked.issues[0];
  const large = typeof issue.requirement === 'function' && SIZE_CHECKS.has(issue.requirement);
  throw new HttpError(large ? 413 : 400, issue.message);
}

/** Reads a JSON body and checks it once with its schema (see `readJson` and `checkBody`). */
export async function readJsonAs<T>(req: IncomingMessage, schema: BodySchema<T>, limit = BODY_LIMIT): Promise<T> {
  return checkBody(schema, await readJson(req, limit));
}

export function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|[a-z0-9-]+\.localhost|\[::1\])(:\d{1,5})?$/i.test(
    origin,
  );
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Refuses, before any handler runs, what a web page of another site could send: a foreign Origin
 * (403) and a body that is not declared as JSON (415; forms and text/plain need no preflight).
 */
export function guardRequest(req: IncomingMessage, allowed: (origin: string) => boolean): void {
  const origin = req.headers.origin;
  if (origin !== undefined && !allowed(origin)) throw new HttpError(403, 'requests from this origin are not allowed');
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS' || req.method === 'DELETE') return;
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (hasBody && type !== 'application/json') throw new HttpError(415, 'the body must be sent as application/json');
}

/** CORS headers for an allowed Origin (none when the request has no Origin, null for a foreign one). */
export function corsHeaders(
  req: IncomingMessage,
  allowed: (origin: string) => boolean,
  methods: string,
): Record<string, string> | null {
  const origin = req.headers.origin;
  if (!origin) return {};
  if (!allowed(origin)) return null;
  const headers: Record<string, string> = { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  if (req.method === 'OPTIONS') {
    headers['Access-Control-Allow-Methods'] = methods;
    headers['Access-Control-Allow-Headers'] = 'Content-Type, Authorization';
    headers['Access-Control-Max-Age'] = '600';
  }
  return headers;
}

export interface GuardOptions {
  /** Names the service in the log of an unexpected error. */
  service: string;
  allowed: (origin: string) => boolean;
  /** The methods of a path for a preflight; none answers it 404. */
  methods: (path: string) => string[];
  quiet?: boolean;
}

/**
 * A request handler that runs `serve` behind the guards every local service shares: origin and
 * body type checked first, preflights answered, and any failure sent as JSON `{ error }`.
 */
export function guardedHandler(
  opts: GuardOptions,
  serve: (req: IncomingMessage, res: ServerResponse, path: string, cors: Record<string, string>) => Promise<void>,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const methods = opts.methods(path);
    const cors = corsHeaders(req, opts.allowed, [...methods, 'OPTIONS'].join(', ')) ?? {};
    try {
      guardRequest(req, opts.allowed);
      if (req.method === 'OPTIONS') {
        res.writeHead(methods.length ? 204 : 404, cors);
        res.end();
        return;
      }
      await serve(req, res, path, cors);
    } catch (e) {
      const known = e instanceof HttpError;
      if (!known && !opts.quiet) console.error(`${opts.service}:`, e);
      if (!res.headersSent)
        sendJson(res, known ? e.status : 500, { error: known ? e.message : 'internal error' }, cors);
      else res.destroy();
    }
  };
}

/** Whether the Authorization header carries `Bearer <key>`, compared in constant time. */
export function hasBearer(req: IncomingMessage, key: string): boolean {
  const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  if (!m) return false;
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(m[1]), digest(key));
}

/** 401 unless the request carries the operator key. */
export function requireOperator(req: IncomingMessage, key: string): void {
  if (!hasBearer(req, key))
    throw new HttpError(
      401,
      'the operator key is missing or wrong (npm start prints the console address with it; it is also in the data folder, file operator-key)',
    );
}

/** The body compressed as the client accepts (brotli, then gzip), or null when not worth it. */
export function compress(req: IncomingMessage, body: Buffer): { encoding: string; data: Buffer } | null {
  if (body.length < 1024) return null;
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) {
    return { encoding: 'br', data: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }) };
  }
  if (/\bgzip\b/.test(accepted)) return { encoding: 'gzip', data: gzipSync(body) };
  return null;
}

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
  req?: IncomingMessage,
): void {
  let data = typeof body === 'string' ? Buffer.from(body) : body;
  const extra: Record<string, string> = {};
  const packed = req && compress(req, data);
  if (packed) {
    data = packed.data;
    extra['Content-Encoding'] = packed.encoding;
    extra['Vary'] = headers['Vary'] ? `${headers['Vary']}, Accept-Encoding` : 'Accept-Encoding';
  }
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(data.length),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
    ...extra,
  });
  res.end(req?.method === 'HEAD' ? undefined : data);
}

/** A JSON answer (a text or Buffer is sent as it is); compressed when `req` is given and accepts it. */
export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
  req?: IncomingMessage,
): void {
  const body = typeof value === 'string' || Buffer.isBuffer(value) ? value : JSON.stringify(value);
  send(res, status, JSON_TYPE, body, { 'Cache-Control': 'no-store', ...headers }, req);
}

/** A route table: patterns like "/api/devices/:id/tags", parameters decoded. */
interface Route<H> {
  method: string;
  parts: string[];
  handler: H;
}

export class Router<H> {
  private readonly routes: Route<H>[] = [];

  add(method: string, pattern: string, handler: H): this {
    this.routes.push({ method, parts: pattern.split('/').slice(1), handler });
    return this;
  }

  /**
   * The handler for the request and its parameters; an HttpError 404 for an unknown path, 405
   * (naming the methods) for a known path with another method. HEAD is answered as GET.
   */
  find(method: string, path: string): { handler: H; params: string[] } {
    const parts = pathParts(path);
    if (!parts) throw new HttpError(400, 'bad escape in path');
    const found = this.routes
      .map((r) => ({ r, params: match(r.parts, parts) }))
      .filter((x): x is { r: Route<H>; params: string[] } => x.params !== null);
    const hit =
      found.find((x) => x.r.method === method) ??
      (method === 'HEAD' ? found.find((x) => x.r.method === 'GET') : undefined);
    if (hit) return { handler: hit.r.handler, params: hit.params };
    if (found.length) throw new HttpError(405, `use ${this.methods(path).join(', ')}`);
    throw new HttpError(404, 'no such endpoint');
  }

  /** The methods known for a path (empty for an unknown one). */
  methods(path: string): string[] {
    const parts = pathParts(path);
    if (!parts) return [];
    return [...new Set(this.routes.filter((r) => match(r.parts, parts)).map((r) => r.method))];
  }
}

/** The decoded segments of a path; null for a bad escape. */
function pathParts(path: string): string[] | null {
  try {
    return path.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}

function match(want: string[], parts: string[]): string[] | null {
  // A trailing "*" takes the rest of the path as one parameter.
  const rest = want[want.length - 1] === '*';
  if (rest ? parts.length < want.length - 1 : want.length !== parts.length) return null;
  const params: string[] = [];
  for (let i = 0; i < want.length; i++) {
    if (rest && i === want.length - 1) {
      params.push(parts.slice(i).join('/'));
      break;
    }
    if (want[i].startsWith(':')) params.push(parts[i]);
    else if (want[i] !== parts[i]) return null;
  }
  return params;
}
