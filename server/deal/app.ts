/** The deal server as a Fastify app: guards, the public protocol, images, brand pages, the admin API. */
import compress from '@fastify/compress';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
} from 'fastify';
import { constants as zlib } from 'node:zlib';
import { isAdminUpload, registerAdmin } from './admin/index';
import type { OneSignalSettings } from './admin/onesignal';
import { registerConsoleFiles } from './console-files';
import type { CachedAnswer } from './cached-answer';
import { Catalogue } from './catalogue';
import { corsHeaders, guardRequest, HttpError, isLoopbackOrigin, JSON_TYPE, BODY_LIMIT, Router } from './http';
import { registerImages } from './image-routes';
import { registerPublic } from './public-routes';
import { Reports } from './reports';
import type { Store } from './store/index';
import { WriteQueue } from './write-queue';

export interface DealSettings {
  /** The key of today's operator reads and of the push service (`Authorization: Bearer <key>`). */
  operatorKey: string;
  /** Origins allowed by CORS; absent = any loopback origin. */
  appOrigins?: string[];
  /** Reports and devices are dropped this many days after their last change. */
  reportRetentionDays: number;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses or CIDRs, comma-separated), so that
   * sign-in limits count the operator's address, not the load balancer's. Absent = none.
   */
  trustProxy?: string;
  /**
   * OneSignal's address, app id and REST key for the console's pushes; absent = from the environment.
   * Read at each push, so it may be set after the start (a local push service started later).
   */
  oneSignal?: OneSignalSettings;
}

/** What every part of the app shares; the admin side may add fields. */
export interface DealContext {
  store: Store;
  /** The origin that answers carry in image and page addresses, e.g. "https://deals.example.com". */
  publicOrigin: string;
  dataDir?: string;
  /** The folder of uploaded images. */
  imagesDir: string;
  quiet: boolean;
  settings: DealSettings;
  catalogue: Catalogue;
  reports: Reports;
  writes: WriteQueue;
}

export type DealContextInput = Omit<DealContext, 'catalogue' | 'reports' | 'writes'>;

/** Answers of the public lists may be kept this long by a browser or a CDN. */
export const PUBLIC_MAX_AGE = 60;

/** Sends a JSON answer: a text or Buffer as it is, anything else as JSON. */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  const body = typeof value === 'string' || Buffer.isBuffer(value) ? value : JSON.stringify(value);
  return reply.code(status).type(JSON_TYPE).header('Cache-Control', 'no-store').send(body);
}

function addVary(reply: FastifyReply, field: string): void {
  const had = reply.getHeader('Vary');
  reply.header('Vary', had ? `${String(had)}, ${field}` : field);
}

/**
 * Sends a cached public answer: with its ETag (304 when the client has it), a short public
 * Cache-Control, and the compressed form made once for all requests.
 */
export function sendCached(req: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  reply.type(JSON_TYPE).header('Cache-Control', `public, max-age=${PUBLIC_MAX_AGE}`).header('ETag', answer.etag);
  if (answer.body.length >= 1024) addVary(reply, 'Accept-Encoding');
  const tags = (req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim());
  if (tags.includes(answer.etag) || tags.includes('*')) return reply.code(304).send();
  const encoding = answer.encodingFor(req.headers['accept-encoding']);
  if (!encoding) return reply.code(200).send(answer.body);
  return reply.code(200).header('Content-Encoding', encoding).send(answer.encoded(encoding));
}

/** The body as JSON: 400 when it is none or does not parse, or holds a text with U+0000. */
export function jsonBody(req: FastifyRequest): unknown {
  const text = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  // PostgreSQL cannot store that character, so no store takes it.
  if (text.includes('\\u0000') && holdsNul(value)) throw new HttpError(400, 'a text holds the character U+0000');
  return value;
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v));
  return false;
}

/** Fastify's own failures, in the words of the other answers. */
function errorAnswer(e: unknown): { status: number; message: string } | null {
  if (e instanceof HttpError) return { status: e.status, message: e.message };
  if (typeof e !== 'object' || e === null) return null;
  const code = 'code' in e ? e.code : undefined;
  const statusCode = 'statusCode' in e ? e.statusCode : undefined;
  const message = 'message' in e ? e.message : undefined;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, message: `body larger than ${BODY_LIMIT} bytes` };
  if (code === 'FST_ERR_BAD_URL') return { status: 400, message: 'bad escape in path' };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500)
    return { status: statusCode, message: typeof message === 'string' ? message : 'bad request' };
  return null;
}

export async function buildDealApp(
  input: DealContextInput,
  serverFactory?: FastifyServerFactory,
): Promise<{ app: FastifyInstance; ctx: DealContext }> {
  const log = (e: unknown) => {
    if (!input.quiet) console.error('deal server:', e);
  };
  const ctx: DealContext = {
    ...input,
    catalogue: new Catalogue(input.store.db, input.publicOrigin),
    reports: new Reports(input.store.db, input.publicOrigin),
    writes: new WriteQueue(input.store.db, log, input.store.dialect === 'postgres' ? 4 : 1),
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    keepAliveTimeout: 10_000,
    trustProxy: input.settings.trustProxy ?? false,
    // Push user ids are checked by the route (up to 128 characters); longer ones are answered 400 there.
    routerOptions: { maxParamLength: 2000 },
    ...(serverFactory ? { serverFactory } : {}),
    frameworkErrors: (e, _req, reply) => {
      const known = errorAnswer(e);
      void sendJson(reply, known?.status ?? 400, { error: known?.message ?? 'bad request' });
    },
  });

  // The methods of every path, for preflights and 405s.
  const known = new Router<null>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const m of methods) if (m !== 'HEAD') known.add(m, route.url, null);
  });
  const allowed = input.settings.appOrigins
    ? (o: string) => input.settings.appOrigins!.includes(o) || o === input.publicOrigin
    : (o: string) => isLoopbackOrigin(o) || o === input.publicOrigin;

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    const methods = known.methods(path);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.headers(corsHeaders(req.raw, allowed, [...methods, 'OPTIONS'].join(', ')) ?? {});
    // Uploads to the admin API are multipart; its own guards (own origin, CSRF token) cover them.
    if (isAdminUpload(req)) {
      if (req.headers.origin !== undefined && !allowed(req.headers.origin))
        throw new HttpError(403, 'requests from this origin are not allowed');
    } else guardRequest(req.raw, allowed);
    if (req.method === 'OPTIONS') return reply.code(methods.length ? 204 : 404).send();
  });

  app.setErrorHandler((e, _req, reply) => {
    const answer = errorAnswer(e);
    if (!answer) log(e);
    return sendJson(reply, answer?.status ?? 500, { error: answer?.message ?? 'internal error' });
  });
  app.setNotFoundHandler((req, reply) => {
    const methods = known.methods(req.url.split('?')[0]);
    if (methods.length) return sendJson(reply, 405, { error: `use ${methods.join(', ')}` });
    return sendJson(reply, 404, { error: 'no such endpoint' });
  });

  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  registerPublic(app, ctx);
  registerImages(app, ctx);
  await registerAdmin(app, ctx);
  await registerConsoleFiles(app);
  return { app, ctx };
}
