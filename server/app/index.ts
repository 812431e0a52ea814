import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { compressSync, worthCompressing } from '../../build/compression.js';
import { closeServer, listen, LOOPBACK } from '../http';
import { contentSecurityPolicy, inlineScriptHashes, type CspConfig } from './csp';
import {
  RESET_PATH,
  RESET_SCRIPT,
  RESET_SCRIPT_PATH,
  ResetCalls,
  resetPage,
  resetPagePolicy,
  resetTarget,
  type ResetTarget,
} from './reset-page';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};
/** Build files named by their content never change. */
const HASHED = /-[\w-]{8}\.(js|css)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface AppServerOptions {
  port?: number;
  /** The production build's browser folder. */
  distDir: string;
  /** The config.json served beside index.html: an object, or raw text (to serve a broken one). */
  config?: unknown;
  quiet?: boolean;
}

export interface AppServer {
  url: string;
  port: number;
  /** Replaces the config.json served from now on. */
  setConfig(config: unknown): void;
  stop(): Promise<void>;
}

interface Packed {
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** A file with the build's own `.br` and `.gz` beside it when it wrote them, else compressed here. */
async function packFile(path: string, raw: Buffer): Promise<Packed> {
  if (!worthCompressing(raw.length, path)) return { raw };
  const [br, gzip] = await Promise.all([
    readFile(`${path}.br`).catch(() => undefined),
    readFile(`${path}.gz`).catch(() => undefined),
  ]);
  return br && gzip ? { raw, br, gzip } : { raw, ...compressSync(raw) };
}

/** A text the server holds itself (config.json). */
function pack(raw: Buffer): Packed {
  return worthCompressing(raw.length) ? { raw, ...compressSync(raw) } : { raw };
}

/** Serves the app's build and its config.json on loopback, compressed, with cache headers and a CSP. */
export async function startAppServer(opts: AppServerOptions): Promise<AppServer> {
  const root = resolve(opts.distDir);
  // Each file is read (and, unless the build did, compressed) once, on its first request.
  const files = new Map<string, Promise<Packed>>();
  const fileOf = (path: string) => {
    let packed = files.get(path);
    if (!packed) {
      packed = readFile(path).then((raw) => packFile(path, raw));
      packed.catch(() => files.delete(path));
      files.set(path, packed);
    }
    return packed;
  };
  const inlineHashes = await fileOf(join(root, 'index.html')).then(
    (p) => inlineScriptHashes(p.raw.toString('utf8')),
    () => [],
  );

  let config: Packed | undefined;
  let csp = '';
  // The Auth emulator on the local stack: there the reset page stands in for the mail.
  let reset: ResetTarget | null = null;
  const resetCalls = new ResetCalls();
  const setConfig = (c: unknown) => {
    const text = c === undefined ? undefined : typeof c === 'string' ? c : JSON.stringify(c, null, 2);
    config = text === undefined ? undefined : pack(Buffer.from(text));
    let parsed: CspConfig = {};
    try {
      parsed = (typeof c === 'string' ? JSON.parse(c) : c) ?? {};
    } catch {
      // a broken config.json: the app shows its error page, which needs nothing from outside
    }
    csp = contentSecurityPolicy(parsed, inlineHashes);
    reset = resetTarget(parsed);
  };
  setConfig(opts.config);

  const send = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    type: string,
    body: Packed,
    cache: string,
    policy = csp,
  ) => {
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const [encoding, data] =
      body.br && /\bbr\b/.test(accepted)
        ? ['br', body.br]
        : body.gzip && /\bgzip\b/.test(accepted)
          ? ['gzip', body.gzip]
          : [undefined, body.raw];
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Content-Length': String(data.length),
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    };
    if (body.br || body.gzip) headers['Vary'] = 'Accept-Encoding';
    if (encoding) headers['Content-Encoding'] = encoding;
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = policy;
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : data);
  };
  const text = (req: IncomingMessage, res: ServerResponse, status: number, message: string) =>
    send(req, res, status, 'text/plain; charset=utf-8', { raw: Buffer.from(message) }, 'no-store');

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return text(req, res, 400, 'Bad request');
    }
    if (reset && (await resetCalls.handle(req, res, pathname, reset))) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return text(req, res, 405, 'Method not allowed');
    if (pathname === '/config.json' && config !== undefined)
      return send(req, res, 200, TYPES['.json'], config, 'no-cache');
    if (pathname === RESET_PATH && reset) {
      const nonce = randomBytes(16).toString('base64');
      const page = { raw: Buffer.from(resetPage(nonce, resetCalls.token())) };
      return send(req, res, 200, TYPES['.html'], page, 'no-store', resetPagePolicy(nonce));
    }
    if (pathname === RESET_SCRIPT_PATH && reset)
      return send(req, res, 200, TYPES['.js'], { raw: RESET_SCRIPT }, 'no-cache');
    const file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) return text(req, res, 404, 'Not found');
    try {
      if ((await stat(file)).isFile()) {
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        return send(req, res, 200, type, await fileOf(file), HASHED.test(file) ? IMMUTABLE : 'no-cache');
      }
    } catch {
      // not a file: a route of the app, or missing
    }
    if (extname(pathname) !== '') return text(req, res, 404, 'Not found');
    return send(req, res, 200, TYPES['.html'], await fileOf(join(root, 'index.html')), 'no-cache');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) text(req, res, 500, 'Server error');
      else res.destroy();
    });
  });
  const port = await listen(server, opts.port ?? 0, 'app server');
  const url = `http://${LOOPBACK}:${port}/`;
  if (!opts.quiet) console.log(`app         ${url}`);
  return { url, port, setConfig, stop: () => closeServer(server) };
}
