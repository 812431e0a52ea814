import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

export interface AppServerOptions {
  port?: number;
  host?: string;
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

/** Serves the app's build and its config.json on loopback. */
export async function startAppServer(opts: AppServerOptions): Promise<AppServer> {
  const root = resolve(opts.distDir);
  let configText: string | undefined;
  const setConfig = (c: unknown) => {
    configText = c === undefined ? undefined : typeof c === 'string' ? c : JSON.stringify(c, null, 2);
  };
  setConfig(opts.config);

  const send = (res: ServerResponse, status: number, type: string, body: Buffer | string, cache = 'no-cache') => {
    res.writeHead(status, {
      'Content-Type': type,
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'Method not allowed');
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return send(res, 400, 'text/plain', 'Bad request');
    }
    if (pathname === '/config.json' && configText !== undefined) {
      return send(res, 200, TYPES['.json'], configText, 'no-store');
    }
    const file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) return send(res, 404, 'text/plain', 'Not found');
    try {
      const s = await stat(file);
      if (s.isFile()) {
        // Hashed build files never change; everything else is revalidated.
        const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
        return send(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', await readFile(file),
          hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      }
    } catch {
      // fall through
    }
    if (extname(pathname) !== '') return send(res, 404, 'text/plain', 'Not found');
    return send(res, 200, TYPES['.html'], await readFile(join(root, 'index.html')));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => send(res, 500, 'text/plain', 'Server error'));
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', (e: NodeJS.ErrnoException) =>
      fail(e.code === 'EADDRINUSE' ? new Error(`app server: port ${opts.port} is already in use`) : e),
    );
    server.listen(opts.port ?? 0, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  if (!opts.quiet) console.log(`app         http://${host}:${port}/`);
  return {
    url: `http://${host}:${port}/`,
    port,
    setConfig,
    stop: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
