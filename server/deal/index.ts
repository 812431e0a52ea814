import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OneSignalSettings } from './admin/onesignal';
import { buildDealApp, type DealContext } from './app';
import { closeServer, listen, LOOPBACK } from './http';
import { DEFAULT_RETENTION_DAYS } from './reports';
import { ensureCatalogue, growCatalogue, seedIfEmpty } from './seed';
import { openStore, type Store } from './store/index';
import { TEST_POSTGRES_ENV, testDatabase } from './store/test-databases';

export interface DealServerOptions {
  port?: number;
  /** The address to listen on; default 127.0.0.1. */
  host?: string;
  /** postgres://… to store on PostgreSQL; absent = the embedded store (SQLite). */
  databaseUrl?: string;
  /** Folder of the SQLite file and of uploaded images; absent = in memory (images in a temporary folder). */
  dataDir?: string;
  /** The folder of uploaded images (default: dataDir/images). */
  imagesDir?: string;
  /** Start from a new embedded database even when the file exists. */
  fresh?: boolean;
  /**
   * The demo catalogue: true (the default, for the local stack and tests) loads it and loads it
   * again when an older one is found; "if-empty" loads it only into a database without cities;
   * false starts with whatever the database holds.
   */
  demo?: boolean | 'if-empty';
  /** Origins allowed by CORS; absent = any loopback origin. */
  appOrigins?: string[];
  /** The origin in the image and page addresses of answers (behind a proxy); default the listening address. */
  publicUrl?: string;
  /** Grows the named cities (by name or id) to this many brands, for load tests. */
  brandsPerCity?: Record<string, number>;
  /** Adds the test city whose shops carry every unusual label, logo and advert form (for tests); default: DEMO_TEST_CITY=1. */
  testCity?: boolean;
  /** The operator key (a random one when absent). */
  operatorKey?: string;
  /** Days that reports and devices are kept after their last change. */
  reportRetentionDays?: number;
  /** The proxies whose X-Forwarded-For is believed (see DealSettings.trustProxy). */
  trustProxy?: string;
  /** OneSignal's address, app id and REST key for pushes (default: ONESIGNAL_* from the environment). */
  oneSignal?: OneSignalSettings;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
  quiet?: boolean;
}

export interface DealServer {
  /** Origin, e.g. "http://127.0.0.1:4010". */
  url: string;
  /** Origin + "/public/", the app's baseUrl. */
  baseUrl: string;
  /** The key that the operator's read APIs (the feedback list) need as `Authorization: Bearer <key>`. */
  operatorKey: string;
  store: Store;
  ctx: DealContext;
  stop(): Promise<void>;
}

/** How often old reports are dropped and grown inboxes trimmed. */
const SWEEP_MS = 10 * 60 * 1000;

function listenOn(server: ReturnType<typeof createServer>, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** The deal server: the app's nine endpoints under /public/, images, brand pages and the admin API. */
export async function startDealServer(opts: DealServerOptions = {}): Promise<DealServer> {
  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanup = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };
  try {
    let databaseUrl = opts.databaseUrl;
    const testServer = process.env[TEST_POSTGRES_ENV];
    if (databaseUrl === undefined && testServer) {
      const test = await testDatabase(testServer, opts.dataDir, opts.fresh ?? false);
      databaseUrl = test.url;
      if (test.drop) cleanups.push(test.drop);
    }
    const store = await openStore({
      url: databaseUrl,
      dataDir: opts.dataDir,
      fresh: opts.fresh,
      poolSize: opts.poolSize,
    });
    cleanups.push(() => store.close());
    const testCity = opts.testCity ?? process.env['DEMO_TEST_CITY'] === '1';
    const demo = opts.demo ?? true;
    if (demo === true) await ensureCatalogue(store.db, testCity);
    else if (demo === 'if-empty') await seedIfEmpty(store.db, testCity);
    if (opts.brandsPerCity) await growCatalogue(store.db, opts.brandsPerCity);

    let imagesDir = opts.imagesDir ?? (opts.dataDir ? join(opts.dataDir, 'images') : undefined);
    if (imagesDir) mkdirSync(imagesDir, { recursive: true });
    else {
      const temp = mkdtempSync(join(tmpdir(), 'deal-images-'));
      cleanups.push(() => rmSync(temp, { recursive: true, force: true }));
      imagesDir = temp;
    }

    // The app answers once it is built; nobody knows the port before that.
    let handle: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
    const server = createServer((req, res) => {
      if (handle) handle(req, res);
      else res.writeHead(503).end();
    });
    server.keepAliveTimeout = 10_000;
    const host = opts.host ?? LOOPBACK;
    const port =
      host === LOOPBACK
        ? await listen(server, opts.port ?? 0, 'deal server')
        : await listenOn(server, opts.port ?? 0, host);
    cleanups.push(() => closeServer(server));
    const url = `http://${host === LOOPBACK ? LOOPBACK : host.includes(':') ? `[${host}]` : host}:${port}`;
    const publicOrigin = (opts.publicUrl ?? url).replace(/\/+$/, '');
    const operatorKey = opts.operatorKey ?? randomBytes(24).toString('base64url');
    const { app, ctx } = await buildDealApp(
      {
        store,
        publicOrigin,
        dataDir: opts.dataDir,
        imagesDir,
        quiet: opts.quiet ?? false,
        settings: {
          operatorKey,
          appOrigins: opts.appOrigins,
          reportRetentionDays: opts.reportRetentionDays ?? DEFAULT_RETENTION_DAYS,
          trustProxy: opts.trustProxy,
          oneSignal: opts.oneSignal,
        },
      },
      (h) => {
        handle = h;
        return server;
      },
    );
    await app.ready();
    cleanups.push(() => ctx.writes.flush());

    const sweep = () => {
      const grown = [...ctx.writes.grown];
      ctx.writes.grown.clear();
      ctx.reports.sweep(ctx.settings.reportRetentionDays, grown).catch((e: unknown) => {
        if (!opts.quiet) console.error('deal server: the sweep of old reports failed:', e);
      });
    };
    const timer = setInterval(sweep, SWEEP_MS);
    timer.unref();
    cleanups.push(() => clearInterval(timer));

    if (!opts.quiet) console.log(`deal server ${publicOrigin}/public/`);
    return {
      url,
      baseUrl: `${url}/public/`,
      operatorKey,
      store,
      ctx,
      stop: cleanup,
    };
  } catch (e) {
    await cleanup();
    throw e;
  }
}
