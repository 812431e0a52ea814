/**
 * The operator's side of the deal server under /admin/: sessions, the catalogue, images, pushes,
 * devices, feedback and the audit record. Every state-changing call is same-origin and carries the
 * session's CSRF token; the push service reads the funnel with its own service key.
 */
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type * as v from 'valibot';
import { type DealContext, jsonBody, sendJson } from '../app';
import { hasBearer, HttpError, isLoopbackOrigin } from '../http';
import { parseCountIds } from '../reports';
import { pathId } from '../validate';
import { checkOperator, normalEmail } from '../operators/operators';
import { csrfMatches, type Session, SESSION_COOKIE, SESSION_MAX_MS, Sessions } from '../operators/sessions';
import { SignInLimiter } from '../operators/sign-in-limiter';
import { audit, AUDIT_SORTS, auditList } from './audit';
import {
  BRAND_FILTERS,
  BRAND_SORTS,
  CATEGORY_SORTS,
  CatalogueAdmin,
  CITY_SORTS,
  STORE_FILTERS,
  STORE_SORTS,
} from './catalogue-admin';
import { ImageFolder } from './image-folder';
import { ImageRefused, MAX_IMAGE_BYTES } from './image-sniff';
import { contains, pageOf } from './lists';
import { oneSignalSettings } from './onesignal';
import { DEVICE_FILTERS, DEVICE_SORTS, PUSH_SORTS, PushRefused, Pushes } from './pushes';
import {
  AdvertOrder,
  BrandInput,
  BrandPatch,
  CategoryInput,
  CityInput,
  CityPatch,
  listQuery,
  parseBody,
  PushInput,
  SignInInput,
  StoreInput,
  StorePatch,
} from './schemas';
import type { AdminDb, AdminTables } from './tables';

/** Who may call a route: a signed-in operator (the default), anyone, or the push service's key. */
type Access = 'session' | 'public' | 'service' | 'session-or-service';

/**
 * Adds to Fastify's own types: a route states its `access` in its config, and the admin hook
 * leaves the session it found on the request for the handlers.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    operatorSession?: Session;
  }
}

/** Requests per minute and address on the admin API; sign-ins have their own, stricter limit. */
const ADMIN_REQUESTS_PER_MINUTE = 600;
/**
 * Methods that count as reading; a request with any other method must pass the origin checks and,
 * when it comes with a session, the CSRF check.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Admin uploads are multipart; the body-type guard of the public endpoints leaves them to this file's guards. */
export function isAdminUpload(req: FastifyRequest): boolean {
  // The type must end or be followed by a semicolon: `multipart/form-data; boundary=x` matches,
  // `multipart/form-database` does not. A missing header is tested as an empty text and does not
  // match.
  return (
    req.url.startsWith('/admin/') && /^multipart\/form-data\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))
  );
}

/**
 * The session is set only by the hook in registerAdmin, after its checks. A handler reached
 * without one, through public access or the service key, gets a 401 here instead of an undefined
 * operator.
 */
function operatorOf(req: FastifyRequest): Session {
  if (!req.operatorSession) throw new HttpError(401, 'Sign in first.');
  return req.operatorSession;
}

function idParam(req: FastifyRequest, what: string): number {
  const params = req.params;
  // The params are narrowed by hand because their type is not known here; a route without an `id`
  // hands pathId an empty text.
  const raw = typeof params === 'object' && params !== null && 'id' in params ? String(params.id) : '';
  return pathId(raw, what);
}

/** The one file of a multipart body, as bytes; 413/415/400 in words otherwise. */
async function uploadedImage(req: FastifyRequest): Promise<Buffer> {
  let part;
  try {
    // The file limit is the same constant that sniffImage uses, so an oversized upload is stopped
    // while it is being read. Five small text fields may accompany the one file.
    part = await req.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, parts: 6 } });
  } catch {
    throw new HttpError(400, 'image: send the picture as multipart/form-data in a file field "image"');
  }
  if (!part || part.fieldname !== 'image') {
    throw new HttpError(400, 'image: send the picture as multipart/form-data in a file field "image"');
  }
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection pass
    // the catch, and the size error would not become a 413.
    return await part.toBuffer();
  } catch (e) {
    if (typeof e === 'object' && e !== null && 'code' in e && e.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `The image is larger than ${MAX_IMAGE_BYTES / 1024 / 1024} MB.`);
    }
    throw new HttpError(400, 'image: the upload was cut short');
  }
}

/**
 * Builds the admin services on one database handle, then registers the routes in a plugin scope of
 * their own. Fastify keeps hooks inside the scope that adds them, so the rate limit and the
 * session check apply to the routes below and not to the rest of `app`.
 */
export async function registerAdmin(app: FastifyInstance, ctx: DealContext): Promise<void> {
  const db: AdminDb = ctx.store.db.withTables<AdminTables>();
  const images = new ImageFolder(db, ctx.imagesDir);
  const catalogue = new CatalogueAdmin(db, ctx.publicOrigin, images);
  const sessions = new Sessions(db);
  const limiter = new SignInLimiter(db);
  // The environment is read once, here. The callback below looks at ctx.settings whenever Pushes
  // calls it, and a value found there takes precedence.
  const fromEnvironment = oneSignalSettings();
  const pushes = new Pushes(
    db,
    (ids) => ctx.reports.funnel(ids),
    () => ctx.settings.oneSignal ?? fromEnvironment,
  );
  const origin = new URL(ctx.publicOrigin);
  // The cookie is Secure except on a loopback origin over plain http, where a local console has no
  // https. A loopback origin over https still gets a Secure cookie.
  const secureCookie = !(isLoopbackOrigin(ctx.publicOrigin) && origin.protocol === 'http:');
  if (secureCookie && origin.protocol === 'http:' && !ctx.quiet) {
    console.warn(
      `deal server: operators cannot sign in at ${ctx.publicOrigin}: the session cookie is Secure, so the console needs https (set DEAL_PUBLIC_URL to the https address).`,
    );
  }

  // Every ten minutes. A failed sweep is swallowed, because a rejection left unhandled in a timer
  // could end the process; the next run tries again.
  const sweep = setInterval(() => void sessions.sweep().catch(() => undefined), 10 * 60 * 1000);
  // Without this the timer alone would keep the process running.
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));

  await app.register(async (admin) => {
    await admin.register(cookie);
    await admin.register(multipart);
    await admin.register(rateLimit, { global: false });
    // Before the session check, so that requests without a session are counted too.
    const limit = admin.rateLimit({
      max: ADMIN_REQUESTS_PER_MINUTE,
      timeWindow: 60_000,
      // The plugin throws this object, and its statusCode becomes that of the answer. `ttl` is in
      // milliseconds and rounded up, so 1500 is told as 2 seconds.
      errorResponseBuilder: (_req, context) => ({
        statusCode: 429,
        message: `Too many requests. Try again in ${Math.ceil(context.ttl / 1000)} seconds.`,
      }),
    });
    admin.addHook('onRequest', async (req, reply) => limit.call(admin, req, reply));

    // Decides who gets through, in a fixed order: origin, public routes, service key, session,
    // CSRF token. The origin tests come before the public exit, so that signing in, a public POST,
    // is held to them too. A route that names no access needs a session.
    admin.addHook('onRequest', async (req) => {
      const access = req.routeOptions.config.access ?? 'session';
      const changing = !SAFE_METHODS.has(req.method);
      // Only the console's own origin may change anything; SameSite does not keep out pages of
      // other ports on the same host, which count as the same site.
      if (changing) {
        const from = req.headers.origin;
        // A request without an Origin header passes this test and goes on to the next ones; a
        // header that is present must equal the public origin exactly.
        if (from !== undefined && from !== ctx.publicOrigin) {
          throw new HttpError(403, 'Changes are accepted only from the console on this server’s own address.');
        }
        if (req.headers['sec-fetch-site'] === 'cross-site') {
          throw new HttpError(403, 'Changes are accepted only from the console on this server’s own address.');
        }
      }
      if (access === 'public') return;
      const serviceOk = hasBearer(req.raw, ctx.settings.operatorKey);
      // A 'service' route ends here either way, with the key or with a 401. A 'session-or-service'
      // route without the key falls through to the session check.
      if (access === 'service' || (access === 'session-or-service' && serviceOk)) {
        if (!serviceOk) throw new HttpError(401, 'This call needs the service key of the push service.');
        return;
      }
      const session = await sessions.find(req.cookies[SESSION_COOKIE]);
      if (!session) throw new HttpError(401, 'Sign in first (or again: the session has ended).');
      // Reading needs only the cookie; a change must also carry the token that was handed out with
      // the session.
      if (changing && !csrfMatches(session, req.headers['x-csrf-token']?.toString())) {
        throw new HttpError(403, 'The request lacks the X-CSRF-Token of this session; reload the console.');
      }
      // Set only on this path. The feedback route relies on that: no session there means that the
      // service key was used.
      req.operatorSession = session;
    });

    // Shared by setting and clearing the cookie, since a browser drops a cookie only when the path
    // matches the one it was set with. Browsers send it only to addresses under /admin.
    const cookieOptions = {
      httpOnly: true,
      sameSite: 'strict' as const,
      path: '/admin',
      secure: secureCookie,
    };

    // ---- sessions

    admin.post('/admin/session', { config: { access: 'public' } }, async (req, reply) => {
      const { email, password } = parseBody(SignInInput, jsonBody(req));
      const account = normalEmail(email);
      // Asked before the password is checked, so an attempt that is refused never reaches
      // checkOperator. The same `account` key goes to limiter.succeeded below; the two must stay
      // equal.
      const attempt = await limiter.begin(account, req.ip);
      if (!attempt.ok) {
        // Both figures are rounded up so that nobody is told to come back too early: 61,000 ms
        // gives 2 minutes in the text and 61 seconds in Retry-After.
        const minutes = Math.ceil(attempt.waitMs / 60_000);
        reply.header('Retry-After', String(Math.ceil(attempt.waitMs / 1000)));
        return sendJson(reply, 429, {
          error: `Too many sign-in attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
        });
      }
      const operator = await checkOperator(db, email, password);
      if (!operator) {
        // One answer whatever made checkOperator give no operator, so it does not tell whether the
        // email is known.
        return sendJson(reply, 401, { error: 'Wrong email or password.' });
      }
      await limiter.succeeded(account);
      const { id, session } = await sessions.start(operator);
      await audit(db, operator.email, 'session.start', `operator ${operator.email}`, { address: req.ip });
      // The cookie's maxAge is in seconds, while the session constant is in milliseconds.
      reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions, maxAge: SESSION_MAX_MS / 1000 });
      // Scripts cannot read the httpOnly cookie, so the console gets the CSRF token in the body
      // and sends it back as X-CSRF-Token.
      return sendJson(reply, 200, { operator: { email: operator.email }, csrfToken: session.csrfToken });
    });

    // Gives a reloaded console its operator and CSRF token again from the cookie alone.
    admin.get('/admin/session', async (req, reply) => {
      const session = operatorOf(req);
      return sendJson(reply, 200, { operator: { email: session.operator.email }, csrfToken: session.csrfToken });
    });

    admin.delete('/admin/session', async (req, reply) => {
      // Ended on the server first; clearing the cookie alone would leave the session usable to
      // whoever still holds its id.
      await sessions.end(operatorOf(req));
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
      return reply.code(204).header('Cache-Control', 'no-store').send();
    });

    // The email under which a change is made; the functions below get it as their first argument.
    const who = (req: FastifyRequest) => operatorOf(req).operator.email;
    const created = (reply: FastifyReply, value: unknown) => sendJson(reply, 201, value);
    const gone = (reply: FastifyReply) => reply.code(204).header('Cache-Control', 'no-store').send();

    /** A kind of record that operators list, add, change and delete; `what` names its id in errors. */
    const records = <I, P>(
      path: string,
      what: string,
      kind: {
        /**
         * Gets the raw query, so each kind parses it with its own sorts and filters; bodies, by
         * contrast, are parsed by the routes below with `input` and `patch`.
         */
        list: (query: unknown) => Promise<unknown>;
        input: v.GenericSchema<unknown, I>;
        add: (operator: string, input: I) => Promise<unknown>;
        patch: v.GenericSchema<unknown, P>;
        change: (operator: string, id: number, patch: P) => Promise<unknown>;
        remove: (operator: string, id: number) => Promise<void>;
      },
    ) => {
      // Each kind gets GET and POST on `path`, PATCH and DELETE on `path/:id`. Operator, id and
      // body are worked out as arguments, so an error in one of them means that `add`, `change` or
      // `remove` is not called at all.
      admin.get(path, async (req, reply) => sendJson(reply, 200, await kind.list(req.query)));
      admin.post(path, async (req, reply) =>
        created(reply, await kind.add(who(req), parseBody(kind.input, jsonBody(req)))),
      );
      admin.patch(`${path}/:id`, async (req, reply) =>
        sendJson(reply, 200, await kind.change(who(req), idParam(req, what), parseBody(kind.patch, jsonBody(req)))),
      );
      admin.delete(`${path}/:id`, async (req, reply) => {
        await kind.remove(who(req), idParam(req, what));
        return gone(reply);
      });
    };

    // ---- cities and categories

    records('/admin/cities', 'city id', {
      list: (query) => catalogue.cities(listQuery(query, CITY_SORTS)),
      input: CityInput,
      add: (by, input) => catalogue.addCity(by, input),
      patch: CityPatch,
      change: (by, id, patch) => catalogue.changeCity(by, id, patch),
      remove: (by, id) => catalogue.removeCity(by, id),
    });
    // A change is checked against the same schema as an addition; the other kinds have a patch
    // schema of their own.
    records('/admin/categories', 'category id', {
      list: (query) => catalogue.categories(listQuery(query, CATEGORY_SORTS)),
      input: CategoryInput,
      add: (by, input) => catalogue.addCategory(by, input),
      patch: CategoryInput,
      change: (by, id, patch) => catalogue.changeCategory(by, id, patch),
      remove: (by, id) => catalogue.removeCategory(by, id),
    });

    // ---- brands, logos, adverts

    records('/admin/brands', 'brand id', {
      list: (query) => catalogue.brands(listQuery(query, BRAND_SORTS, BRAND_FILTERS)),
      input: BrandInput,
      add: (by, input) => catalogue.addBrand(by, input),
      patch: BrandPatch,
      change: (by, id, patch) => catalogue.changeBrand(by, id, patch),
      remove: (by, id) => catalogue.removeBrand(by, id),
    });
    admin.get('/admin/brands/:id', async (req, reply) =>
      sendJson(reply, 200, await catalogue.brand(idParam(req, 'brand id'))),
    );

    // Reads, checks and stores the picture and gives its public path. The refusals of sniffImage
    // become HTTP errors with the same status and words; other errors go on unchanged. The `return
    // await` is needed for the catch to see them.
    const keepImage = async (req: FastifyRequest): Promise<string> => {
      try {
        return await images.save(await uploadedImage(req));
      } catch (e) {
        if (e instanceof ImageRefused) throw new HttpError(e.status, e.message);
        throw e;
      }
    };
    admin.put('/admin/brands/:id/logo', async (req, reply) => {
      const id = idParam(req, 'brand id');
      // The result is not used. The call stands before keepImage so that an id it rejects leaves
      // no stored file and no row in the images table.
      await catalogue.brand(id);
      // keepImage is awaited as an argument, so setLogo runs only once the file and its row exist.
      return sendJson(reply, 200, await catalogue.setLogo(who(req), id, await keepImage(req)));
    });
    admin.delete('/admin/brands/:id/logo', async (req, reply) =>
      sendJson(reply, 200, await catalogue.setLogo(who(req), idParam(req, 'brand id'), null)),
    );
    admin.get('/admin/brands/:id/adverts', async (req, reply) =>
      sendJson(reply, 200, await catalogue.adverts(idParam(req, 'brand id'))),
    );
    admin.post('/admin/brands/:id/adverts', async (req, reply) => {
      const id = idParam(req, 'brand id');
      // As for the logo, the brand is looked up before anything is stored.
      await catalogue.brand(id);
      return created(reply, await catalogue.addAdvert(who(req), id, await keepImage(req)));
    });
    // The body carries the advert ids; only their list is handed on, together with the brand from
    // the path.
    admin.put('/admin/brands/:id/adverts/order', async (req, reply) =>
      sendJson(
        reply,
        200,
        await catalogue.orderAdverts(who(req), idParam(req, 'brand id'), parseBody(AdvertOrder, jsonBody(req)).ids),
      ),
    );
    // An advert is addressed by its own id, without its brand.
    admin.delete('/admin/adverts/:id', async (req, reply) => {
      await catalogue.removeAdvert(who(req), idParam(req, 'advert id'));
      return gone(reply);
    });

    // ---- stores

    records('/admin/stores', 'store id', {
      list: (query) => catalogue.stores(listQuery(query, STORE_SORTS, STORE_FILTERS)),
      input: StoreInput,
      add: (by, input) => catalogue.addStore(by, input),
      patch: StorePatch,
      change: (by, id, patch) => catalogue.changeStore(by, id, patch),
      remove: (by, id) => catalogue.removeStore(by, id),
    });

    // ---- audit

    admin.get('/admin/audit', async (req, reply) =>
      sendJson(reply, 200, await auditList(db, listQuery(req.query, AUDIT_SORTS, {}, 'desc'))),
    );

    // ---- pushes and devices

    admin.post('/admin/pushes/preview', async (req, reply) =>
      sendJson(reply, 200, await pushes.preview(parseBody(PushInput, jsonBody(req)))),
    );
    admin.post('/admin/pushes', async (req, reply) => {
      try {
        return created(reply, await pushes.send(who(req), parseBody(PushInput, jsonBody(req))));
      } catch (e) {
        // 502, because it is the push service behind this server that refused; its own answer goes
        // along for the console to show. Other errors are left to the general handling.
        if (e instanceof PushRefused) return sendJson(reply, 502, { error: e.message, answer: e.answer });
        throw e;
      }
    });
    admin.get('/admin/pushes', async (req, reply) =>
      sendJson(reply, 200, await pushes.list(listQuery(req.query, PUSH_SORTS, {}, 'desc'))),
    );
    admin.get('/admin/pushes/:id', async (req, reply) =>
      sendJson(reply, 200, await pushes.push(idParam(req, 'push id'))),
    );
    admin.get('/admin/devices', async (req, reply) =>
      sendJson(reply, 200, await pushes.devices(listQuery(req.query, DEVICE_SORTS, DEVICE_FILTERS, 'desc'))),
    );

    // ---- feedback: the console's list; the push service keeps its older answer with the service key

    admin.get('/admin/feedback', { config: { access: 'session-or-service' } }, async (req, reply) => {
      // The service key was used, so the push service gets its own form of the answer, without
      // paging or search.
      if (!req.operatorSession) return sendJson(reply, 200, await ctx.reports.feedback());
      const query = listQuery(req.query, ['receivedAt'] as const, {}, 'desc');
      let base = db.selectFrom('feedback');
      // The search is added to `base` before pageOf, which uses it for both the rows and the
      // count, so the total matches what was searched.
      if (query.q) base = base.where((eb) => eb.or([contains('sender', query.q), contains('message', query.q)]));
      const found = await pageOf(base, query, (b) =>
        b.selectAll().orderBy('received_at', query.order).orderBy('id', query.order),
      );
      const items = found.items.map((f) => ({
        id: f.id,
        from: f.sender,
        message: f.message,
        files: JSON.parse(f.files) as unknown,
        receivedAt: f.received_at,
      }));
      // `items` comes after the spread and replaces the raw rows, while total, page and pageSize
      // are kept.
      return sendJson(reply, 200, { ...found, items });
    });

    // Per notification id: every device that reported it (opened or not), and those that opened it.
    admin.get('/admin/notification-reports', { config: { access: 'service' } }, async (req, reply) => {
      // req.url holds only path and query, and URL needs a base to parse it; the made-up host is
      // thrown away.
      const ids = parseCountIds(new URL(req.url, 'http://x').searchParams);
      const funnel = await ctx.reports.funnel(ids);
      const counts = Object.fromEntries(
        Object.entries(funnel).map(([id, f]) => [id, { received: f.received, opened: f.read }]),
      );
      return sendJson(reply, 200, counts);
    });
  });
}
