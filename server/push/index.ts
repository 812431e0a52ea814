/*
 * Runs a local push service over HTTP: devices register and keep tags, an operator sends
 * notifications to those that match, and events reach the devices as Server-Sent Events. A request
 * passes through guardedHandler to the console page or to the router, whose handler returns an
 * Answer that is sent as JSON, unless the handler has taken over the response as a stream. The
 * handlers share the PushState and the map of open streams, both created once per startPushServer
 * call. Device routes check the device's own key through deviceFor, operator routes check the
 * operator key, and opening a notification accepts either. A send records the delivery before it
 * emits the event, because the open route looks that delivery up.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import {
  closeServer,
  corsHeaders,
  guardedHandler,
  hasBearer,
  HttpError,
  isLoopbackOrigin,
  listen,
  readJsonAs,
  requireOperator,
  Router,
  send,
  sendJson,
} from '../http';
import * as v from 'valibot';
import { consolePage } from './console';
import {
  DeviceBody,
  NotificationBody,
  ReportCounts,
  TagKey,
  tagKeyMessage,
  TagsBody,
  TagValueBody,
} from './request-schemas';
import { Device, PushState, ReceivedRecord, RegistrationLimit, SentNotification, StreamEvent } from './state';

/**
 * Everything is optional: with no options the service keeps its data in memory, makes up an
 * operator key and answers the deal server routes with 503.
 */
export interface PushServerOptions {
  /**
   * When absent, port 0 is requested, which lets the system pick a free one; the number in use
   * comes back in url.
   */
  port?: number;
  /** Folder of push.json; absent = in memory only. */
  dataDir?: string;
  /**
   * Passed on to PushState together with dataDir; false when absent.
   */
  fresh?: boolean;
  /** baseUrl of the deal server, for the console's brand list and feedback. */
  dealServerUrl?: string;
  /** The key of the operator's APIs (devices, sent log, sending); random when absent. Also sent to the deal server for its feedback list, so give both the same key. */
  operatorKey?: string;
  /** New registrations allowed per minute and remote address. */
  registrationsPerMinute?: number;
  /**
   * Leaves out the startup line with the console address and key. A caller that is quiet and gave
   * no operatorKey must read the random one from the returned PushServer.
   */
  quiet?: boolean;
}

/**
 * What the caller holds while the service runs. It is handed out only once the server is
 * listening, so url can be used at once.
 */
export interface PushServer {
  /**
   * The bare origin, without a trailing slash and without the key that the printed console address
   * carries.
   */
  url: string;
  /** Sent as `Authorization: Bearer <key>` to the operator's APIs. */
  operatorKey: string;
  /**
   * Ends the open streams, closes the server and flushes the state, in that order; wait for it
   * before reusing the data folder.
   */
  stop(): Promise<void>;
}

/**
 * The first shape is sent as JSON, with status 200 unless one is given. The second says that the
 * handler has already written the headers and keeps the response open, so nothing more may be sent
 * for it.
 */
type Answer = { status?: number; json: unknown } | { stream: true };
/**
 * The params come in the order of the pattern's placeholders: a path for
 * /api/devices/:id/tags/:key gives [id, key]. A handler may answer directly or with a promise,
 * since the caller awaits both, and it refuses a request by throwing an HttpError.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, params: string[]) => Promise<Answer> | Answer;

/**
 * Counts distinct keys on one device. A device that is full can still overwrite the tags it has.
 */
const MAX_TAGS = 500;
/**
 * The interval between pings on an idle stream, so that a connection without events still carries
 * some traffic.
 */
const HEARTBEAT_MS = 25_000;
/**
 * Applies when registrationsPerMinute is not given.
 */
const REGISTRATIONS_PER_MINUTE = 60;
/** The newest sent notifications whose reports the console shows. */
const REPORTED_SENT = 100;

/** The local push service: devices, tags, notifications by tag filter, live delivery by Server-Sent Events. */
export async function startPushServer(opts: PushServerOptions = {}): Promise<PushServer> {
  const state = new PushState(opts.dataDir, opts.fresh ?? false);
  // Open responses by userId. One device can have several, for instance two tabs, hence the Set. A
  // Set that has become empty stays in the map, so "connected" has to be judged by its size and
  // not by the presence of an entry.
  const streams = new Map<string, Set<ServerResponse>>();
  // 24 random bytes give 32 base64url characters without padding, which need no escaping in a
  // header or an address. The random key differs at each start, so an address printed by an
  // earlier run stops working.
  const operatorKey = opts.operatorKey ?? randomBytes(24).toString('base64url');
  const limit = new RegistrationLimit(opts.registrationsPerMinute ?? REGISTRATIONS_PER_MINUTE);
  // Callers ignore the result, so a refusal can stop a request only as an exception. Handlers
  // written as a comma expression depend on that: the check comes first and the answer is
  // evaluated only if it did not throw.
  const operator = (req: IncomingMessage) => requireOperator(req, operatorKey);

  // One event is an event line, a data line and a blank line that ends it. JSON.stringify escapes
  // line breaks inside texts, so a message of two lines still fits on the single data line.
  const write = (res: ServerResponse, e: StreamEvent) =>
    res.write(`event: ${e.event}\ndata: ${JSON.stringify(e.data)}\n\n`);

  /** Live when the device has a stream open; otherwise kept until it connects. */
  const emit = (device: Device, e: StreamEvent): boolean => {
    // Both a device that never connected (no entry) and one whose streams have all closed (an
    // empty Set) count as offline here.
    const open = streams.get(device.userId);
    if (open?.size) {
      // Every open stream of the device gets the event, so two tabs both see it, while the caller
      // still gets a single true.
      for (const res of open) write(res, e);
      return true;
    }
    // The stream route writes queued events out when the device next connects.
    state.queue(device, e);
    return false;
  };

  // Finds the device named in the path and checks that the request carries its key. It returns a
  // device or throws, so handlers call it first, before they read a body or change anything.
  const deviceFor = (req: IncomingMessage, userId: string): Device => {
    // The key must be 16 to 128 characters from the base64url alphabet. An absent header becomes
    // empty text and fails the match like a malformed one; a key of 15 characters is therefore
    // answered as missing, not as wrong.
    const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(req.headers.authorization ?? '');
    if (!m) throw new HttpError(401, 'the device key is missing');
    const device = state.authorise(userId, m[1]);
    // authorise reports its two failures as strings. Both have to be ruled out before the value
    // can be used as a Device.
    if (device === 'unknown') throw new HttpError(404, 'no such device');
    if (device === 'refused') throw new HttpError(401, 'wrong device key');
    return device;
  };

  // Fetches JSON from the deal server and wraps it in the shape of an Answer, so a route can
  // return the result as it is. Failures become 503 when no server is configured and 502 when it
  // does not answer or answers with an error.
  const deal = async (path: string, headers: Record<string, string> = {}): Promise<{ json: unknown }> => {
    if (!opts.dealServerUrl) throw new HttpError(503, 'no deal server is configured');
    let res: Response;
    try {
      // A path without a leading slash is resolved below the base URL's folder, one with a slash
      // from its root: with a base path of /app/, v1/cities becomes /app/v1/cities, but
      // /admin/feedback stays /admin/feedback. The URL is built inside the try, so a malformed
      // base is also reported as 502. The request is given up after five seconds.
      res = await fetch(new URL(path, opts.dealServerUrl), { headers, signal: AbortSignal.timeout(5000) });
    } catch {
      throw new HttpError(502, 'the deal server does not answer');
    }
    // The other server's status goes only into the text. Passed on as it is, its 401 would look to
    // the console like a refusal by this service.
    if (!res.ok) throw new HttpError(502, `the deal server answered ${res.status}`);
    return { json: await res.json() };
  };

  // Each entry is method, path pattern and handler. The handlers use corsFor, which is declared
  // further down; that works because none of them runs before the server listens.
  const routes: [string, string, Handler][] = [
    [
      'POST',
      '/api/devices',
      async (req) => {
        // The body is read before the limit is consulted, because the limit depends on whether the
        // key in it is already known.
        const { deviceKey, appId } = await readJsonAs(req, DeviceBody);
        const client = RegistrationLimit.clientOf(req.socket.remoteAddress);
        // A known key skips the limit, so an app that registers again at each start is not turned
        // away when its address has used up its new registrations.
        if (!state.knows(deviceKey) && !limit.allows(client)) {
          throw new HttpError(429, 'too many new devices from this address in the last minute; try again shortly');
        }
        // There is no await between the check above and the note below, so two simultaneous
        // requests cannot both take the last free place.
        const { device, created } = state.register(deviceKey, appId);
        // Only a device that was really created counts. Repeated registrations and rejected bodies
        // use up nothing.
        if (created) limit.note(client);
        // 201 tells the app that the device is new, 200 that its key was already registered; both
        // carry the userId that the other device routes need in their path.
        return { status: created ? 201 : 200, json: { userId: device.userId, created } };
      },
    ],
    [
      'GET',
      '/api/devices',
      (req) => (
        operator(req),
        {
          json: [...state.devices.values()].map((d) => ({
            userId: d.userId,
            appId: d.appId,
            tags: Object.fromEntries(d.tags),
            connected: (streams.get(d.userId)?.size ?? 0) > 0,
            createdAt: d.createdAt,
            lastSeenAt: d.lastSeenAt,
            pending: d.pending.length,
          })),
        }
      ),
    ],
    ['GET', '/api/devices/:id/tags', (req, _, [id]) => ({ json: Object.fromEntries(deviceFor(req, id).tags) })],
    [
      'PATCH',
      '/api/devices/:id/tags',
      async (req, _, [id]) => {
        // The key is checked before the body is read, so a request without the right key is
        // refused whatever it contains.
        const device = deviceFor(req, id);
        const pairs = (await readJsonAs(req, TagsBody)).tags;
        // Only keys the device lacks count towards the limit. With 499 tags, a patch of three
        // pairs of which two exist adds 1 and makes 500, which is accepted; with two new keys it
        // would be 501 and refused.
        const added = pairs.filter(([k]) => !device.tags.has(k)).length;
        // This stands before the first write, so a refused patch leaves the tags as they were, not
        // half applied.
        if (device.tags.size + added > MAX_TAGS) throw new HttpError(400, `a device keeps at most ${MAX_TAGS} tags`);
        // Inside this loop v is the tag's value and hides the valibot import of the same name.
        // Tags that the patch does not name are kept.
        for (const [k, v] of pairs) device.tags.set(k, v);
        // The tags Map was edited directly, so the state has to be told that something changed.
        state.changed();
        return { json: Object.fromEntries(device.tags) };
      },
    ],
    [
      'PUT',
      '/api/devices/:id/tags/:key',
      async (req, _, [id, key]) => {
        // Unlike the patch route, this one sets a single tag, with the key in the path and only
        // the value in the body.
        const device = deviceFor(req, id);
        const { value } = await readJsonAs(req, TagValueBody);
        // The key comes from the path, so the body schema has not covered it and it needs its own
        // check.
        if (!v.is(TagKey, key)) throw new HttpError(400, tagKeyMessage);
        // The test is "at least" because one tag is about to be added: at 500 a new key would make
        // 501, while an existing key is just replaced.
        if (!device.tags.has(key) && device.tags.size >= MAX_TAGS)
          throw new HttpError(400, `a device keeps at most ${MAX_TAGS} tags`);
        device.tags.set(key, value);
        state.changed();
        return { json: { [key]: value } };
      },
    ],
    [
      'DELETE',
      '/api/devices/:id/tags/:key',
      (req, _, [id, key]) => {
        const device = deviceFor(req, id);
        // Removing a key that is not there changes nothing and gets the same answer, so a client
        // can repeat the request.
        device.tags.delete(key);
        state.changed();
        return { json: { deleted: key } };
      },
    ],
    [
      'GET',
      '/api/devices/:id/stream',
      (req, res, [id]) => {
        // This has to come before writeHead: once the 200 is out, a refusal could no longer change
        // the status.
        const device = deviceFor(req, id);
        device.lastSeenAt = Date.now();
        // The response bypasses sendJson, so the CORS headers have to be added here. no-transform
        // asks intermediaries not to alter the stream, for instance by compressing it.
        res.writeHead(200, {
          ...corsFor(req),
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache, no-transform',
          Connection: 'keep-alive',
        });
        // retry asks the client to wait three seconds before it reconnects. The ready event goes
        // out ahead of any queued event and tells the client that the stream is accepted.
        res.write(`retry: 3000\nevent: ready\ndata: ${JSON.stringify({ userId: device.userId })}\n\n`);
        let open = streams.get(id);
        if (!open) streams.set(id, (open = new Set()));
        // From here on emit writes to this response instead of queueing. Registering it and
        // writing out the queue happen without an await between them, so no event can slip in and
        // arrive ahead of older ones.
        open.add(res);
        // Events kept while the device was offline go to this stream only, not to another one the
        // device opens later.
        for (const e of state.takePending(device)) write(res, e);
        // A line that starts with a colon is a comment in Server-Sent Events, so the ping keeps
        // the connection busy without raising an event in the app.
        const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
        // Runs when the client goes away and also when stop ends the response. Without it the
        // timer would keep writing to a dead response, and emit would count the device as live
        // instead of queueing for it.
        res.on('close', () => {
          clearInterval(beat);
          open.delete(res);
        });
        // Tells the dispatcher to send nothing, since this response stays open.
        return { stream: true };
      },
    ],
    // A test of what the app does when its notification is opened: by the device itself or by the operator.
    [
      'POST',
      '/api/devices/:id/notifications/:nid/open',
      (req, __, [id, nid]) => {
        // With the operator key the device is just looked up and may be undefined; any other
        // request must carry the device's own key, and deviceFor throws if it does not.
        const device = hasBearer(req, operatorKey) ? state.devices.get(id) : deviceFor(req, id);
        const delivery = device && state.delivery(device, nid);
        // An unknown device and a notification that was not delivered to it get the same 404.
        if (!device || !delivery) throw new HttpError(404, 'this device never received that notification');
        // A second open overwrites the time of the first.
        delivery.openedAt = Date.now();
        // The app gets the same record that was delivered to it. If it is offline the event waits
        // in the queue and live is false, which the console words as a tap the device gets when
        // the app connects.
        const live = emit(device, { event: 'opened', data: { notification: delivery.record } });
        state.changed();
        return { json: { live } };
      },
    ],
    ['GET', '/api/notifications', (req) => (operator(req), { json: state.sent })],
    // What the devices reported to the deal server about the newest sent notifications.
    [
      'GET',
      '/api/notifications/reports',
      async (req) => {
        operator(req);
        // The log is kept newest first, so the slice takes the latest 100. Each id is encoded on
        // its own and then joined, which leaves the commas as separators.
        const ids = state.sent.slice(0, REPORTED_SENT).map((n) => encodeURIComponent(n.id));
        // The deal server receives this service's operator key, so the two must share one key; if
        // it refuses the key, the console sees a 502.
        const { json } = await deal(`/admin/notification-reports?ids=${ids.join(',')}`, {
          Authorization: `Bearer ${operatorKey}`,
        });
        // The console computes bar widths from these numbers, so their shape is checked here and
        // the parsed output is passed on, not the raw answer.
        const counts = v.safeParse(ReportCounts, json);
        if (!counts.success) throw new HttpError(502, 'the deal server sent report counts that are not counts');
        return { json: counts.output };
      },
    ],
    [
      'POST',
      '/api/notifications',
      async (req) => {
        operator(req);
        const { title, body: text, brandId, target } = await readJsonAs(req, NotificationBody);
        // The same id goes into the record sent to the devices and into the log entry, which is
        // how reports and opens are matched to a notification later.
        const id = randomUUID();
        // One object serves all recipients, so it must not be changed for a single device. A
        // brandId of 0 would still be included, because only undefined leaves additionalData
        // empty.
        const record: ReceivedRecord = {
          payload: { title, body: text, notificationID: id, additionalData: brandId === undefined ? {} : { brandId } },
          isAppInFocus: false,
        };
        // Worked out once, before anything is delivered, so that delivery, the log and the answer
        // all refer to the same devices.
        const recipients = state.recipients(target);
        let live = 0;
        for (const device of recipients) {
          // The delivery is stored before the event goes out, because the open route answers 404
          // without it.
          state.deliver(device, record);
          // Counts devices, not streams. With five recipients of which two are connected, live is
          // 2, three events are queued and the answer reports recipients 5 and live 2.
          if (emit(device, { event: 'received', data: record })) live++;
        }
        // A snapshot of the moment of sending: recipients are stored as ids and live as a number,
        // so later tag changes or reconnects do not alter the entry.
        const sent: SentNotification = {
          id,
          title,
          body: text,
          brandId,
          target,
          recipients: recipients.map((d) => d.userId),
          live,
          sentAt: Date.now(),
        };
        // A notification that matched nobody is logged as well, and is still answered with 201 and
        // recipients 0.
        state.addSent(sent);
        return { status: 201, json: { id, recipients: recipients.length, live } };
      },
    ],
    ['GET', '/api/deal/cities', (req) => (operator(req), deal('v1/cities'))],
    [
      'GET',
      '/api/deal/brands/:city',
      (req, __, [city]) => {
        operator(req);
        // The value becomes part of the path requested from the deal server, so only 1 to 15
        // digits pass: 12 is requested as v1/allbrands/12, while 12a gets a 400.
        if (!/^\d{1,15}$/.test(city)) throw new HttpError(400, 'city id must be a whole number');
        return deal(`v1/allbrands/${city}`);
      },
    ],
    [
      'GET',
      '/api/deal/feedback',
      (req) => (operator(req), deal('/admin/feedback', { Authorization: `Bearer ${operatorKey}` })),
    ],
  ];
  const router = new Router<Handler>();
  for (const [method, pattern, handler] of routes) router.add(method, pattern, handler);

  // One list for both uses, so the methods that guardedHandler is given and those named in the
  // stream's CORS headers stay the same.
  const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
  // Needed by the stream route, which writes its own headers; the JSON answers use the cors value
  // handed to the callback below. When there are no CORS headers for a request, the empty object
  // keeps the spread harmless.
  const corsFor = (req: IncomingMessage) =>
    corsHeaders(req, isLoopbackOrigin, [...methods, 'OPTIONS'].join(', ')) ?? {};

  const handle = guardedHandler(
    { service: 'push service', allowed: isLoopbackOrigin, methods: () => methods, quiet: opts.quiet },
    async (req, res, path, cors) => {
      // The page is served without a key because it holds no data. The key sits in the address
      // after the hash, which browsers do not send, and the script adds it to its own requests.
      if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
        // A new value for each response, used in both the header and the page; if the two
        // differed, the browser would ignore the style and the script. 16 bytes give 24 base64
        // characters.
        const nonce = randomBytes(16).toString('base64');
        // Requests by the script fall under default-src and so can reach only this server, whereas
        // pictures may come from other hosts, as those in the feedback do. no-store keeps a
        // browser from reusing a page with an old nonce.
        send(res, 200, 'text/html; charset=utf-8', consolePage(nonce), {
          'Cache-Control': 'no-store',
          'Content-Security-Policy': `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' data: http: https:; frame-ancestors 'none'`,
          'Referrer-Policy': 'no-referrer',
        });
        return;
      }
      // Browsers ask for this icon on their own; the empty 204 keeps that request away from the
      // router, which has no route for it.
      if (path === '/favicon.ico') {
        res.writeHead(204);
        res.end();
        return;
      }
      const { handler, params } = router.find(req.method ?? 'GET', path);
      const answer = await handler(req, res, params);
      // A stream answer is recognised by its property and left alone: sending JSON now would write
      // a second set of headers to a response already in use.
      if (!('stream' in answer)) sendJson(res, answer.status ?? 200, answer.json, cors, req);
    },
  );

  // The promise is dropped on purpose, so failures have to be dealt with inside handle; nothing
  // here would catch them.
  const server = createServer((req, res) => void handle(req, res));
  // The address can be built only after this wait, since with port 0 the number is not known until
  // the server listens.
  const port = await listen(server, opts.port ?? 0, 'push service');
  const url = `http://127.0.0.1:${port}`;
  // The console refuses every request without the key, so its address is printed with it.
  if (!opts.quiet) console.log(`push        ${url}/#key=${encodeURIComponent(operatorKey)}  (console)`);
  return {
    url,
    operatorKey,
    stop: async () => {
      // Streams do not finish by themselves, and a closing HTTP server waits for the responses
      // still open, so they are ended first.
      for (const open of streams.values()) for (const res of open) res.end();
      await closeServer(server);
      // Comes last so that changes made by requests that were still finishing during the close are
      // included.
      state.flush();
    },
  };
}
