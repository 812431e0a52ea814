/*
 * Runs an HTTP server over one SQLite database, answering with JSON and with SVG pictures drawn
 * per request. Startup opens and seeds the database, binds the port, and then builds the route
 * table, because the catalogue and the reports need the final address. A request passes through
 * the guarded handler to the router, whose handler returns an answer object or throws an
 * HttpError; one place then writes the answer out. The handlers share the catalogue, the reports
 * and the operator key, and the caller must use the returned stop function to release both server
 * and database.
 */
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { createServer, IncomingMessage } from 'node:http';
import { Catalogue } from './catalogue';
import { openDatabase } from './db';
import {
  closeServer,
  guardedHandler,
  HttpError,
  isLoopbackOrigin,
  listen,
  readJsonAs,
  readJson,
  requireOperator,
  Router,
  send,
  sendJson,
} from '../http';
import { brandPageRoute } from './brand-page';
import { advertSvg, logoSvg } from './images';
import { parseCountIds, parseFeedback, parseIntake, Reports } from './reports';
import { ensureCatalogue, growCatalogue } from './seed';
import { pathId, pathToken } from './validate';
import { BrandFilterBody, FavouriteBrandsBody, StoresBody } from './request-schemas';

export interface DealServerOptions {
  /**
   * When absent, port 0 is requested and the system picks a free one; the real number appears in
   * the returned url.
   */
  port?: number;
  /** Folder of the SQLite file; absent = in memory. */
  dataDir?: string;
  /** Start from a newly seeded database even when the file exists. */
  fresh?: boolean;
  /** Origins allowed by CORS; absent = any loopback origin. */
  appOrigins?: string[];
  /** Grows the named cities (by name or id) to this many brands, for load tests. */
  brandsPerCity?: Record<string, number>;
  /** Adds the test city whose shops carry every unusual label, logo and advert form (for tests); default: DEMO_TEST_CITY=1. */
  testCity?: boolean;
  /** The operator key (a random one when absent). */
  operatorKey?: string;
  quiet?: boolean;
}

export interface DealServer {
  /** Origin, e.g. "http://127.0.0.1:4010". */
  url: string;
  /** Origin + "/public/", the app's baseUrl. */
  baseUrl: string;
  /** The key that the operator's read APIs (the feedback list) need as `Authorization: Bearer <key>`. */
  operatorKey: string;
  /**
   * The same connection that the routes use, so changes made through it reach the running server;
   * stop closes it.
   */
  db: Database.Database;
  stop(): Promise<void>;
}

/**
 * The body is already serialised. Without a type it goes out through sendJson, so an answer that
 * is not JSON must set one.
 */
type Answer = { status: number; body: string | Buffer; type?: string; headers?: Record<string, string> };
/**
 * Params hold the ":name" segments in pattern order as raw strings, so each handler has to
 * validate them itself.
 */
type Handler = (req: IncomingMessage, params: string[]) => Answer | Promise<Answer>;

const ok = (body: string | Buffer): Answer => ({ status: 200, body });
/**
 * Caches may keep a picture for an hour, so a changed brand can show its old one that long. The
 * policy blocks scripts and outside resources when the SVG is opened as a page.
 */
const IMAGE_HEADERS = {
  'Cache-Control': 'public, max-age=3600',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};

/** The routes, as [method, pattern, handler]; ":name" takes one path segment. */
function routes(catalogue: Catalogue, reports: Reports, operatorKey: string): [string, string, Handler][] {
  // Takes a raw path segment, which is parsed first, or a number that a body schema or pathId has
  // already produced.
  const cityOrThrow = (raw: string | number): number => {
    const id = typeof raw === 'number' ? raw : pathId(raw, 'city id');
    if (!catalogue.hasCity(id)) throw new HttpError(404, `no city ${id}`);
    return id;
  };
  const intake: Handler = async (req) => {
    // One endpoint takes two kinds of message: a report is stored, anything else marks a
    // notification as read and gives 404 when no entry matches that user.
    const intake = parseIntake(await readJson(req));
    if (intake.kind === 'report') reports.record(intake.report);
    else if (!reports.markRead(intake.notificationId, intake.pushUserId)) {
      throw new HttpError(404, 'no such notification for this device');
    }
    return ok('{"status":"ok"}');
  };
  return [
    ['GET', '/public/v1/cities', () => ok(catalogue.cities())],
    ['GET', '/public/v1/categories', () => ok(catalogue.categories())],
    ['GET', '/public/v1/allbrands/:city', (_, [city]) => ok(catalogue.allBrands(cityOrThrow(city)))],
    [
      'POST',
      '/public/v1/brandswithfilter',
      async (req) => {
        const body = await readJsonAs(req, BrandFilterBody);
        return ok(catalogue.brandsWithFilter(cityOrThrow(body.city_id), body.cat_ids));
      },
    ],
    [
      'POST',
      '/public/v1/favouritebrands/:city',
      async (req, [city]) => {
        // The id's form is checked before the body is read, so a malformed path fails early;
        // whether the city exists is checked afterwards.
        const cityId = pathId(city, 'city id');
        const body = await readJsonAs(req, FavouriteBrandsBody);
        return ok(catalogue.favouriteBrands(cityOrThrow(cityId), body.brand_ids, body.onesignal_id));
      },
    ],
    [
      'POST',
      '/public/v1/stores/:city/:brand',
      async (req, [city, brand]) => {
        const cityId = pathId(city, 'city id');
        const brandId = pathId(brand, 'brand id');
        const { user_lat, user_lng } = await readJsonAs(req, StoresBody);
        cityOrThrow(cityId);
        if (!catalogue.brand(brandId)) throw new HttpError(404, `no brand ${brandId}`);
        return ok(catalogue.stores(cityId, brandId, user_lat, user_lng));
      },
    ],
    ['GET', '/public/v1/allnotifications/:user', (_, [user]) => ok(reports.entries(pathToken(user, 'push user id')))],
    // The app joins "/v1/notification" to a base ending in "/", hence the double slash.
    ['POST', '/public/v1/notification', intake],
    ['POST', '/public//v1/notification', intake],
    [
      'POST',
      '/public/v1/sendmail',
      async (req) => {
        reports.addFeedback(parseFeedback(await readJson(req)));
        return ok('{"status":"sent"}');
      },
    ],
    [
      'GET',
      '/admin/feedback',
      (req) => {
        // The return value is ignored, so a refusal must come as an exception, and the call has to
        // stay ahead of the read.
        requireOperator(req, operatorKey);
        return ok(reports.feedback());
      },
    ],
    [
      'GET',
      '/admin/notification-reports',
      (req) => {
        requireOperator(req, operatorKey);
        // The request url is just a path, which URL cannot parse alone; the base host is a filler
        // and is not used.
        const ids = parseCountIds(new URL(req.url ?? '/', 'http://x').searchParams);
        return ok(JSON.stringify(reports.counts(ids)));
      },
    ],
    [
      'GET',
      '/images/logos/:file',
      (_, [file]) => {
        const id = /^(\d{1,12})\.svg$/.exec(file)?.[1];
        const brand = id === undefined ? undefined : catalogue.brand(Number(id));
        // The logo column holds JSON text, hence the stringified comparison. It uses the id as
        // typed, so "007.svg" finds brand 7 but fails here, leaving one address per logo.
        if (!brand || brand.logo !== JSON.stringify(`/images/logos/${id}.svg`))
          throw new HttpError(404, 'no such image');
        return { status: 200, body: logoSvg(brand.brand_name), type: 'image/svg+xml', headers: IMAGE_HEADERS };
      },
    ],
    [
      'GET',
      '/images/ads/:file',
      (_, [file]) => {
        // A name that does not match yields an empty array, so id is undefined and the request
        // ends in the 404 below. The pattern keeps n within 1 to 3, as advertSvg needs.
        const [, id, n] = /^(\d{1,12})-([1-3])\.svg$/.exec(file) ?? [];
        const brand = id === undefined ? undefined : catalogue.brand(Number(id));
        if (!brand || !brand.addvertisements.includes(`/images/ads/${id}-${n}.svg`))
          throw new HttpError(404, 'no such image');
        const body = advertSvg(brand.brand_name, Number(n), brand.percent);
        return { status: 200, body, type: 'image/svg+xml', headers: IMAGE_HEADERS };
      },
    ],
  ];
}

/** The demo deal server: the app's nine endpoints under /public/, backed by SQLite. */
export async function startDealServer(opts: DealServerOptions = {}): Promise<DealServer> {
  const db = openDatabase(opts.dataDir, opts.fresh ?? false);
  try {
    // An explicit false in the options wins over the environment variable, which is read just when
    // the option is absent.
    ensureCatalogue(db, opts.testCity ?? process.env['DEMO_TEST_CITY'] === '1');
    if (opts.brandsPerCity) growCatalogue(db, opts.brandsPerCity);
  } catch (e) {
    // The caller never receives a handle when startup fails, so the connection has to be closed
    // here.
    db.close();
    throw e;
  }

  // A given list is matched exactly, and an empty one admits no origin instead of falling back to
  // loopback.
  const allowed = opts.appOrigins ? (o: string) => opts.appOrigins!.includes(o) : isLoopbackOrigin;
  // A generated key is 32 characters long and differs on each start, so callers must take it from
  // the returned object.
  const operatorKey = opts.operatorKey ?? randomBytes(24).toString('base64url');
  const router = new Router<Handler>();

  const handle = guardedHandler(
    { service: 'deal server', allowed, methods: (path) => router.methods(path), quiet: opts.quiet },
    async (req, res, path, cors) => {
      const { handler, params } = router.find(req.method ?? 'GET', path);
      const answer = await handler(req, params);
      // Headers of the answer come last and replace a CORS header spelled the same.
      const headers = { ...cors, ...(answer.headers ?? {}) };
      if (answer.type) send(res, answer.status, answer.type, answer.body, headers, req);
      else sendJson(res, answer.status, answer.body, headers, req);
    },
  );

  const server = createServer((req, res) => void handle(req, res));
  server.keepAliveTimeout = 10_000;
  let port: number;
  try {
    port = await listen(server, opts.port ?? 0, 'deal server');
  } catch (e) {
    db.close();
    throw e;
  }
  const url = `http://127.0.0.1:${port}`;
  // Has to follow listen: with port 0 the url is unknown until the server is bound.
  for (const [method, pattern, handler] of routes(new Catalogue(db, url), new Reports(db, url), operatorKey)) {
    router.add(method, pattern, handler);
  }
  router.add(...brandPageRoute(db));
  if (!opts.quiet) console.log(`deal server ${url}/public/`);
  return {
    url,
    baseUrl: `${url}/public/`,
    operatorKey,
    db,
    // The server goes first, so the database is not closed while it still accepts requests. The
    // open check covers a caller that has already closed db or called stop.
    stop: async () => {
      await closeServer(server);
      if (db.open) db.close();
    },
  };
}
