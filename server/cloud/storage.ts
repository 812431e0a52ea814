/*
 * Serves uploads, downloads and deletes of objects over a loopback HTTP server, asking
 * storageAllows before it writes, deletes or, unless a download token matches, reads. A request
 * passes the origin check, the preflight answer, the address parsing and the token check before it
 * reaches an object or an upload. Uploads arrive in one multipart request or through a session
 * that is started, fed and finalized; both end in the store's put. Objects live as file pairs with
 * an index in memory, while sessions exist in memory alone and are lost at stop.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { verifyIdToken } from './id-token';
import * as v from 'valibot';
import { HttpError, isLoopbackOrigin, listen, LOOPBACK, readBody } from '../http';
import { UploadMetadata } from './request-schemas';
import { storageAllows, type RulesResource } from './storage-rules';

export interface StorageOptions {
  port?: number;
  projectId: string;
  bucket: string;
  /** Objects are kept in this folder when given (else in a temporary one, removed at stop). */
  dataDir?: string;
}

export interface StorageService {
  /** host:port for connectStorageEmulator. */
  host: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Written whole as the object's .json file and read back without a check, so a field added here is
 * absent in entries written before it.
 */
interface StoredObject {
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  /**
   * Made anew by each put, so replacing an object ends the read right of its earlier download
   * addresses.
   */
  token: string;
  generation: number;
  timeCreated: string;
  updated: string;
  /** Custom metadata (absent in objects of older runs). */
  metadata?: Record<string, string>;
}

/**
 * An upload between its start and its finalize. The name, type, metadata and uid are fixed at the
 * start; later requests add nothing but bytes.
 */
interface UploadSession {
  name: string;
  contentType: string;
  metadata: Record<string, string>;
  /**
   * The length announced at the start. Finalize demands that received equals it, since the rules
   * judged this number.
   */
  size: number;
  uid: string | null;
  chunks: Buffer[];
  received: number;
  started: number;
}

const SERVICE = 'Storage';
/** No rule allows more; bodies beyond this are not read. */
const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/**
 * Also the allowance for part headers and boundaries on top of the data in a multipart upload.
 */
const MAX_METADATA_BYTES = 64 * 1024;
/**
 * One hour, counted from the start of the session and not from its last chunk. Expired sessions
 * are dropped when another one starts.
 */
const SESSION_LIFETIME_MS = 60 * 60 * 1000;
const CHUNK_GRANULARITY = 256 * 1024;
/**
 * A browser hides response headers outside a short standard list from scripts of another origin,
 * so the upload address and state must be named here.
 */
const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'Content-Type',
  'Content-Length',
].join(', ');

/**
 * Objects on disk. A name is never used as a file name: each object is stored under the SHA-256
 * of its name, so names holding "/" or "../" stay inside the folder.
 */
class ObjectStore {
  /**
   * The index that get answers from. The folder is read once, in the constructor, so files changed
   * by hand later are not noticed.
   */
  private readonly objects = new Map<string, StoredObject>();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    for (const file of readdirSync(dir)) {
      // The .json file is what makes an object exist. Leftovers ending in .json.tmp and a .bin
      // without its .json are passed over.
      if (!file.endsWith('.json')) continue;
      try {
        const meta = JSON.parse(readFileSync(join(dir, file), 'utf8')) as StoredObject;
        this.objects.set(meta.name, meta);
      } catch {
        // a half-written entry of an earlier run
      }
    }
  }

  /**
   * The path without its ending; callers add .bin for the data and .json for the metadata.
   */
  private file(name: string): string {
    return join(this.dir, createHash('sha256').update(name, 'utf8').digest('hex'));
  }

  get(name: string): StoredObject | undefined {
    return this.objects.get(name);
  }

  bytes(name: string): Buffer {
    return readFileSync(`${this.file(name)}.bin`);
  }

  /**
   * Creates or replaces. A replacement keeps nothing of the former entry: timeCreated, token and
   * generation are all new.
   */
  put(name: string, contentType: string, data: Buffer, metadata: Record<string, string>): StoredObject {
    const now = new Date().toISOString();
    // The generation is the time in milliseconds times 1000 plus a random 0 to 999: 1700000000000
    // with 42 gives 1700000000000042. That stays below 2^53, so the number is exact.
    const meta: StoredObject = {
      name,
      contentType,
      size: data.length,
      md5Hash: createHash('md5').update(data).digest('base64'),
      token: randomUUID(),
      generation: Date.now() * 1000 + Math.floor(Math.random() * 1000),
      timeCreated: now,
      updated: now,
      metadata,
    };
    const base = this.file(name);
    // Each file is written under a temporary name and then renamed, so a broken-off write leaves
    // the former file whole. The data goes before the .json, so a new object is not listed at the
    // next start without its bytes.
    writeFileSync(`${base}.bin.tmp`, data);
    renameSync(`${base}.bin.tmp`, `${base}.bin`);
    writeFileSync(`${base}.json.tmp`, JSON.stringify(meta));
    renameSync(`${base}.json.tmp`, `${base}.json`);
    // Comes last, so a failed file write leaves the index as it was.
    this.objects.set(name, meta);
    return meta;
  }

  delete(name: string): void {
    const base = this.file(name);
    // The .json goes first: if the process ends between the two removals, the .bin left behind is
    // ignored at the next start. With force, a missing file is no error.
    rmSync(`${base}.json`, { force: true });
    rmSync(`${base}.bin`, { force: true });
    this.objects.delete(name);
  }
}

/** The body, or null when it is longer than `max`. */
function bodyUpTo(req: IncomingMessage, max: number): Promise<Buffer | null> {
  // Turns just the "too long" failure into null, so that each caller picks its own answer. Other
  // failures stay rejections and end as a 500.
  return readBody(req, max).catch((e: unknown) =>
    e instanceof HttpError && e.status === 413 ? null : Promise.reject(e),
  );
}

/** The JSON metadata part and the data part of a multipart/related body. */
function parseMultipart(
  body: Buffer,
  contentType: string,
): { metadata: unknown; data: Buffer; dataType?: string } | null {
  // The first group captures an optional quote that must close again, so boundary=a1 and
  // boundary="a1" both give a1.
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (!boundary) return null;
  // The line break before a delimiter belongs to the delimiter, not to the part, so it must not
  // end up in the object's bytes.
  const separator = Buffer.from(`\r\n--${boundary}`);
  const start = body.indexOf(`--${boundary}\r\n`);
  if (start < 0) return null;
  const metaStart = body.indexOf('\r\n\r\n', start);
  const metaEnd = body.indexOf(separator, metaStart);
  if (metaStart < 0 || metaEnd < 0) return null;
  const dataHeadStart = metaEnd + separator.length;
  const dataStart = body.indexOf('\r\n\r\n', dataHeadStart);
  // Searched from the end, so object bytes that happen to resemble the closing delimiter do not
  // cut the data short.
  const dataEnd = body.lastIndexOf(Buffer.from(`\r\n--${boundary}--`));
  // The data starts 4 bytes after dataStart, past the blank line. An empty object has dataEnd
  // equal to dataStart + 4 and is accepted; anything less means the closing delimiter lies before
  // the data.
  if (dataStart < 0 || dataEnd < dataStart + 4) return null;
  let metadata: unknown;
  try {
    metadata = JSON.parse(body.subarray(metaStart + 4, metaEnd).toString('utf8'));
  } catch {
    return null;
  }
  if (typeof metadata !== 'object' || metadata === null) return null;
  const dataHead = body.subarray(dataHeadStart, dataStart).toString('utf8');
  const dataType = /^content-type:\s*(.+)$/im.exec(dataHead)?.[1]?.trim();
  // The data is a view into the body, not a copy.
  return { metadata, data: body.subarray(dataStart + 4, dataEnd), dataType };
}

/** The upload's metadata checked, or the message of its first fault. */
function uploadMetadata(value: unknown): v.InferOutput<typeof UploadMetadata> | string {
  const checked = v.safeParse(UploadMetadata, value);
  // Callers tell the two results apart by typeof: a string is a failure.
  return checked.success ? checked.output : checked.issues[0].message;
}

/**
 * Objects without metadata get an empty record, so an uploader rule finds no match instead of
 * throwing.
 */
function rulesView(o: StoredObject | undefined): RulesResource | null {
  return o ? { size: o.size, contentType: o.contentType, metadata: o.metadata ?? {} } : null;
}

/**
 * Node stores header names in lower case, so the name must be passed that way.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The Storage REST protocol of the Firebase SDK under /v0/b/<bucket>/o, with storage.rules. */
export async function startStorage(opts: StorageOptions): Promise<StorageService> {
  // Decides whether the folder is removed at stop or after a failed start; a folder given by the
  // caller is kept.
  const ownDir = opts.dataDir === undefined;
  const dir = opts.dataDir ? resolve(opts.dataDir) : mkdtempSync(join(tmpdir(), 'kestova-storage-'));
  const store = new ObjectStore(dir);
  const sessions = new Map<string, UploadSession>();
  // Known once the server listens; requests, which read it, cannot arrive earlier.
  let origin = '';

  function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    const text = JSON.stringify(body, null, 2);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
    res.end(text);
  }

  // The answers of the real service, which the SDK passes on as the failure's server response.
  function sendError(res: ServerResponse, status: number, message: string): void {
    sendJson(res, status, { error: { code: status, message } });
  }

  // The JSON form of an object, with 64-bit numbers as strings as in the Storage API. For "tmp/12"
  // the file name is "12"; without a slash, lastIndexOf gives -1 and the whole name is used.
  // Whoever may read this also receives the download token.
  function resource(o: StoredObject) {
    const baseName = o.name.slice(o.name.lastIndexOf('/') + 1);
    return {
      name: o.name,
      bucket: opts.bucket,
      generation: String(o.generation),
      metageneration: '1',
      contentType: o.contentType,
      timeCreated: o.timeCreated,
      updated: o.updated,
      storageClass: 'STANDARD',
      size: String(o.size),
      md5Hash: o.md5Hash,
      contentEncoding: 'identity',
      contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(baseName)}`,
      downloadTokens: o.token,
      ...(o.metadata && Object.keys(o.metadata).length ? { metadata: o.metadata } : {}),
    };
  }

  /** The caller's uid, null when signed out, undefined for a token that is refused. */
  function caller(req: IncomingMessage): string | null | undefined {
    const authorization = header(req, 'authorization');
    if (!authorization) return null;
    // A header of another form is refused rather than treated as signed out, so a client mistake
    // shows up as a 401.
    const match = /^Firebase (\S+)$/.exec(authorization);
    if (!match) return undefined;
    try {
      const claims = verifyIdToken(match[1], opts.projectId);
      return claims.user_id ?? claims.sub;
    } catch {
      return undefined;
    }
  }

  // The store decides which rule applies: the first write of "tmp/17" is a create, a second one an
  // update, which the rules refuse under tmp.
  function mayWrite(name: string, uid: string | null, incoming: RulesResource): boolean {
    const stored = store.get(name);
    return storageAllows(stored ? 'update' : 'create', name, uid, incoming, rulesView(stored));
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, uid: string | null): Promise<void> {
    const protocol = header(req, 'x-goog-upload-protocol');
    const name = url.searchParams.get('name');
    if (!name) return sendError(res, 400, 'Missing object name.');
    if (protocol === 'multipart') {
      // Bounds the whole request at 10551296 bytes, framing included. The rules then judge the
      // exact size of the data part.
      const body = await bodyUpTo(req, MAX_OBJECT_BYTES + MAX_METADATA_BYTES);
      if (!body) return sendError(res, 413, 'Payload Too Large.');
      const parts = parseMultipart(body, header(req, 'content-type') ?? '');
      if (!parts) return sendError(res, 400, 'Bad multipart body.');
      const checked = uploadMetadata(parts.metadata);
      if (typeof checked === 'string') return sendError(res, 400, checked);
      // The metadata wins over the part's own header. The fallback type is one that no write rule
      // accepts, so an upload without a type ends in a 403.
      const contentType = checked.contentType ?? parts.dataType ?? 'application/octet-stream';
      const metadata = checked.metadata;
      if (!mayWrite(name, uid, { size: parts.data.length, contentType, metadata }))
        return sendError(res, 403, 'Permission denied.');
      return sendJson(res, 200, resource(store.put(name, contentType, parts.data, metadata)));
    }
    if (protocol === 'resumable' && header(req, 'x-goog-upload-command') === 'start') {
      const body = await bodyUpTo(req, MAX_METADATA_BYTES);
      if (!body) return sendError(res, 413, 'Payload Too Large.');
      let raw: unknown = {};
      try {
        if (body.length) raw = JSON.parse(body.toString('utf8'));
      } catch {
        return sendError(res, 400, 'Bad metadata.');
      }
      const metadata = uploadMetadata(raw);
      if (typeof metadata === 'string') return sendError(res, 400, metadata);
      // A missing header becomes NaN here and fails the check below.
      const size = Number(header(req, 'x-goog-upload-header-content-length'));
      if (!Number.isSafeInteger(size) || size < 0) return sendError(res, 400, 'Missing upload length.');
      const contentType =
        header(req, 'x-goog-upload-header-content-type') ?? metadata.contentType ?? 'application/octet-stream';
      const custom = metadata.metadata;
      // Judged by the announced size and type, before any object bytes are sent.
      if (!mayWrite(name, uid, { size, contentType, metadata: custom }))
        return sendError(res, 403, 'Permission denied.');
      const now = Date.now();
      for (const [id, s] of sessions) if (now - s.started > SESSION_LIFETIME_MS) sessions.delete(id);
      // These 32 hex digits are what identifies the session later; continueUpload does not compare
      // the caller with the one who started it.
      const id = randomBytes(16).toString('hex');
      sessions.set(id, { name, contentType, metadata: custom, size, uid, chunks: [], received: 0, started: now });
      const uploadUrl = `${origin}/v0/b/${encodeURIComponent(opts.bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      res.writeHead(200, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-URL': uploadUrl,
        'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
        'Content-Length': '0',
      });
      return void res.end();
    }
    return sendError(res, 400, 'Unsupported upload protocol.');
  }

  // The upload address is the session's capability; its rights are those of the caller who started it.
  async function continueUpload(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const session = sessions.get(id);
    if (!session) return sendError(res, 404, 'Upload session not found.');
    // One request may carry several commands: "upload, finalize" appends the body and then stores
    // the object. Cancel and query are looked at first and end the request.
    const commands = (header(req, 'x-goog-upload-command') ?? '').split(',').map((c) => c.trim());
    // Reads received when called, so an answer sent after a chunk counts that chunk.
    const status = (state: string) => ({
      'X-Goog-Upload-Status': state,
      'X-Goog-Upload-Size-Received': String(session.received),
    });
    if (commands.includes('cancel')) {
      sessions.delete(id);
      res.writeHead(200, status('cancelled'));
      return void res.end();
    }
    if (commands.includes('query')) {
      res.writeHead(200, status('active'));
      return void res.end();
    }
    if (commands.includes('upload')) {
      // After 262144 bytes the next chunk must state offset 262144, so a repeated or skipped chunk
      // is refused. A missing header gives NaN, which equals nothing.
      if (Number(header(req, 'x-goog-upload-offset')) !== session.received) {
        return sendError(res, 400, 'Upload offset does not match the bytes received.');
      }
      // The limit is what remains: with 300000 announced and 262144 received, 37856 bytes. A
      // longer body leaves the session unchanged.
      const chunk = await bodyUpTo(req, session.size - session.received);
      if (!chunk) return sendError(res, 400, 'More bytes than announced.');
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    if (!commands.includes('finalize')) {
      res.writeHead(200, status('active'));
      return void res.end();
    }
    // Finalize works once: if a check below fails, the client must start a new upload. Nothing
    // from here to the put awaits, so no other request can change the store between the rule check
    // and the write.
    sessions.delete(id);
    if (session.received !== session.size) return sendError(res, 400, 'Fewer bytes than announced.');
    // Checked again: the object may have come into being since the start.
    if (
      !mayWrite(session.name, session.uid, {
        size: session.size,
        contentType: session.contentType,
        metadata: session.metadata,
      })
    ) {
      return sendError(res, 403, 'Permission denied.');
    }
    const stored = store.put(session.name, session.contentType, Buffer.concat(session.chunks), session.metadata);
    return sendJson(res, 200, resource(stored), status('final'));
  }

  function object(req: IncomingMessage, res: ServerResponse, url: URL, name: string, uid: string | null): void {
    const stored = store.get(name);
    if (req.method === 'GET') {
      const token = url.searchParams.get('token');
      // A download address carries the object's token, which grants the read by itself.
      const byToken = stored !== undefined && token !== null && token === stored.token;
      // The rules come before the existence check, so a missing object under tmp answers 403,
      // while a missing top-level name answers 404.
      if (!byToken && !storageAllows('get', name, uid, null, rulesView(stored)))
        return sendError(res, 403, 'Permission denied.');
      if (!stored) return sendError(res, 404, 'Not Found.');
      // Without alt=media the caller gets the description, not the bytes.
      if (url.searchParams.get('alt') !== 'media') return sendJson(res, 200, resource(stored));
      const data = store.bytes(name);
      res.writeHead(200, {
        'Content-Type': stored.contentType,
        'Content-Length': String(data.length),
        'Content-Disposition': resource(stored).contentDisposition,
        'Cache-Control': 'private, max-age=0',
      });
      return void res.end(data);
    }
    if (req.method === 'DELETE') {
      if (!storageAllows('delete', name, uid, null, rulesView(stored)))
        return sendError(res, 403, 'Permission denied.');
      if (!stored) return sendError(res, 404, 'Not Found.');
      store.delete(name);
      res.writeHead(204);
      return void res.end();
    }
    sendError(res, 501, `${req.method} of an object is not supported here.`);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A stored object is never run as a page: no sniffing of another type, no scripts, no origin.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', 'sandbox');
    const requestOrigin = header(req, 'origin');
    // Requests without an Origin header, such as those of Node clients, go on but get no CORS
    // headers.
    if (requestOrigin !== undefined && !isLoopbackOrigin(requestOrigin))
      return sendError(res, 403, 'Requests from this origin are not allowed.');
    const corsAllowed = requestOrigin !== undefined;
    if (corsAllowed) {
      res.setHeader('Access-Control-Allow-Origin', requestOrigin);
      // The grant names the caller's origin, so a cache must not reuse it for another one.
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    }
    // Answered before the token check because browsers send a preflight without the Authorization
    // header.
    if (req.method === 'OPTIONS') {
      if (corsAllowed) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', header(req, 'access-control-request-headers') ?? '');
        res.setHeader('Access-Control-Max-Age', '3600');
      }
      res.writeHead(204);
      return void res.end();
    }
    const url = new URL(req.url ?? '/', origin);
    // Matched while still encoded: "/v0/b/x/o/tmp%2F12" yields "tmp%2F12", decoded below to
    // "tmp/12". Decoding throws on a broken escape such as "%zz", hence the 400.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    let bucket: string;
    let name: string | undefined;
    try {
      bucket = decodeURIComponent(match?.[1] ?? '');
      name = match?.[2] === undefined ? undefined : decodeURIComponent(match[2]);
    } catch {
      return sendError(res, 400, 'Bad object name.');
    }
    if (!match || bucket !== opts.bucket) return sendError(res, 404, 'Not Found.');
    const uid = caller(req);
    // Compared with undefined on purpose: null is a signed-out caller, whom the rules may still
    // let read.
    if (uid === undefined) return sendError(res, 401, 'Invalid Credentials');
    if (name !== undefined) return object(req, res, url, name, uid);
    if (req.method === 'POST') {
      const id = url.searchParams.get('upload_id');
      return id ? continueUpload(req, res, id) : upload(req, res, url, uid);
    }
    sendError(res, 501, 'Listing is not supported here.');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a failure instead of a short body.
      if (res.headersSent) res.destroy();
      else sendError(res, 500, 'Internal error.');
    });
  });
  let port: number;
  try {
    port = await listen(server, opts.port ?? 0, SERVICE);
  } catch (e) {
    // The caller gets no stop function when listening fails, so the temporary folder has to go
    // here.
    if (ownDir) rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  origin = `http://${LOOPBACK}:${port}`;

  // Holds the first stop's promise, so repeated calls wait for the same shutdown.
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      // Without this, close would wait for connections still in use.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      if (ownDir) rmSync(dir, { recursive: true, force: true });
    })());
  return { host: `${LOOPBACK}:${port}`, port, stop };
}
