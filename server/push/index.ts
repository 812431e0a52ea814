import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import {
  closeServer,
  corsHeaders,
  guardedHandler,
  hasBearer,
  HttpError,
  isLoopbackOrigin,
  listen,
  readJson,
  readJsonAs,
  requireOperator,
  Router,
  sendJson,
} from '../http';
import * as v from 'valibot';
import { CreateNotification, Created, NO_RECIPIENTS, Refused } from './onesignal-schemas';
import { DeviceBody, NotificationBody, TagKey, tagKeyMessage, TagsBody, TagValueBody } from './request-schemas';
import { Device, PushState, ReceivedRecord, RegistrationLimit, SentNotification, StreamEvent, Target } from './state';

export interface PushServerOptions {
  port?: number;
  /** Folder of push.json; absent = in memory only. */
  dataDir?: string;
  fresh?: boolean;
  /** The service key of the test APIs (devices, sent log, sending, opening); random when absent. */
  operatorKey?: string;
  /** The REST API key that OneSignal's create-notification call must carry (`Authorization: Key <key>`); random when absent. */
  restApiKey?: string;
  /** The push app id: a create-notification call for another app is refused, as OneSignal does. Absent = any. */
  appId?: string;
  /** New registrations allowed per minute and remote address. */
  registrationsPerMinute?: number;
  quiet?: boolean;
}

export interface PushServer {
  url: string;
  /** Sent as `Authorization: Bearer <key>` to the test APIs. */
  operatorKey: string;
  /** OneSignal's REST API key of this service, for the deal server's ONESIGNAL_REST_API_KEY. */
  restApiKey: string;
  /** Where OneSignal's REST API answers here: the deal server's ONESIGNAL_API_URL. */
  oneSignalApiUrl: string;
  stop(): Promise<void>;
}

type Answer = { status?: number; json: unknown } | { stream: true };
type Handler = (req: IncomingMessage, res: ServerResponse, params: string[]) => Promise<Answer> | Answer;

const MAX_TAGS = 500;
const HEARTBEAT_MS = 25_000;
const REGISTRATIONS_PER_MINUTE = 60;
const digest = (s: string) => createHash('sha256').update(s).digest();

/** The local push service: devices, tags, notifications by tag filter, live delivery by Server-Sent Events. */
export async function startPushServer(opts: PushServerOptions = {}): Promise<PushServer> {
  const state = new PushState(opts.dataDir, opts.fresh ?? false);
  const streams = new Map<string, Set<ServerResponse>>();
  const operatorKey = opts.operatorKey ?? randomBytes(24).toString('base64url');
  const restApiKey = opts.restApiKey ?? randomBytes(24).toString('base64url');
  const limit = new RegistrationLimit(opts.registrationsPerMinute ?? REGISTRATIONS_PER_MINUTE);
  const operator = (req: IncomingMessage) => requireOperator(req, operatorKey);

  const write = (res: ServerResponse, e: StreamEvent) =>
    res.write(`event: ${e.event}\ndata: ${JSON.stringify(e.data)}\n\n`);

  /** Live when the device has a stream open; otherwise kept until it connects. */
  const emit = (device: Device, e: StreamEvent): boolean => {
    const open = streams.get(device.userId);
    if (open?.size) {
      for (const res of open) write(res, e);
      return true;
    }
    state.queue(device, e);
    return false;
  };

  const deviceFor = (req: IncomingMessage, userId: string): Device => {
    const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(req.headers.authorization ?? '');
    if (!m) throw new HttpError(401, 'the device key is missing');
    const device = state.authorise(userId, m[1]);
    if (device === 'unknown') throw new HttpError(404, 'no such device');
    if (device === 'refused') throw new HttpError(401, 'wrong device key');
    return device;
  };

  /** Delivers one notification to its recipients, live where they are connected, and logs it. */
  const deliver = (title: string, text: string, data: ReceivedRecord['payload']['additionalData'], target: Target) => {
    const id = randomUUID();
    const record: ReceivedRecord = {
      payload: { title, body: text, notificationID: id, additionalData: data },
      isAppInFocus: false,
    };
    const recipients = state.recipients(target);
    let live = 0;
    for (const device of recipients) {
      state.deliver(device, record);
      if (emit(device, { event: 'received', data: record })) live++;
    }
    const brandId = data['brandId'];
    const sent: SentNotification = {
      id,
      title,
      body: text,
      brandId: typeof brandId === 'number' || typeof brandId === 'string' ? brandId : undefined,
      target,
      recipients: recipients.map((d) => d.userId),
      live,
      sentAt: Date.now(),
    };
    state.addSent(sent);
    return { id, recipients: recipients.length, live };
  };

  const refused = (status: number, message: string): Answer => ({
    status,
    json: { errors: [message] } satisfies Refused,
  });

  /** Answers as OneSignal does: 200 { id, recipients }, or { errors: [...] }; no id when nobody matched. */
  const createNotification = async (req: IncomingMessage): Promise<Answer> => {
    const m = /^Key (\S+)$/.exec(req.headers.authorization ?? '');
    if (!m || !timingSafeEqual(digest(m[1]), digest(restApiKey)))
      return refused(
        403,
        "Access denied. Please include an 'Authorization: Key <REST API key>' header with a valid REST API key.",
      );
    let raw: unknown;
    try {
      raw = await readJson(req);
    } catch (e) {
      if (e instanceof HttpError) return refused(e.status, e.message);
      throw e;
    }
    const checked = v.safeParse(CreateNotification, raw);
    if (!checked.success) return refused(400, checked.issues[0].message);
    const { appId, title, body, data, target } = checked.output;
    if (opts.appId && appId !== opts.appId) return refused(400, `app_id not found: ${appId}`);
    const audience = state.recipients(target).filter((d) => !d.appId || d.appId === appId);
    if (!audience.length) return { status: 200, json: { id: '', recipients: 0, errors: [NO_RECIPIENTS] } };
    const { id, recipients } = deliver(
      title,
      body,
      data,
      'userIds' in target ? target : { userIds: audience.map((d) => d.userId) },
    );
    return { status: 200, json: { id, recipients } satisfies Created };
  };

  const routes: [string, string, Handler][] = [
    [
      'POST',
      '/api/devices',
      async (req) => {
        const { deviceKey, appId } = await readJsonAs(req, DeviceBody);
        const client = RegistrationLimit.clientOf(req.socket.remoteAddress);
        if (!state.knows(deviceKey) && !limit.allows(client)) {
          throw new HttpError(429, 'too many new devices from this address in the last minute; try again shortly');
        }
        const { device, created } = state.register(deviceKey, appId);
        if (created) limit.note(client);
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
        const device = deviceFor(req, id);
        const pairs = (await readJsonAs(req, TagsBody)).tags;
        const added = pairs.filter(([k]) => !device.tags.has(k)).length;
        if (device.tags.size + added > MAX_TAGS) throw new HttpError(400, `a device keeps at most ${MAX_TAGS} tags`);
        for (const [k, v] of pairs) device.tags.set(k, v);
        state.changed();
        return { json: Object.fromEntries(device.tags) };
      },
    ],
    [
      'PUT',
      '/api/devices/:id/tags/:key',
      async (req, _, [id, key]) => {
        const device = deviceFor(req, id);
        const { value } = await readJsonAs(req, TagValueBody);
        if (!v.is(TagKey, key)) throw new HttpError(400, tagKeyMessage);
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
        device.tags.delete(key);
        state.changed();
        return { json: { deleted: key } };
      },
    ],
    [
      'GET',
      '/api/devices/:id/stream',
      (req, res, [id]) => {
        const device = deviceFor(req, id);
        device.lastSeenAt = Date.now();
        res.writeHead(200, {
          ...corsFor(req),
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache, no-transform',
          Connection: 'keep-alive',
        });
        res.write(`retry: 3000\nevent: ready\ndata: ${JSON.stringify({ userId: device.userId })}\n\n`);
        let open = streams.get(id);
        if (!open) streams.set(id, (open = new Set()));
        open.add(res);
        for (const e of state.takePending(device)) write(res, e);
        const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
        res.on('close', () => {
          clearInterval(beat);
          open.delete(res);
        });
        return { stream: true };
      },
    ],
    // A test of what the app does when its notification is opened: by the device itself or by the operator.
    [
      'POST',
      '/api/devices/:id/notifications/:nid/open',
      (req, __, [id, nid]) => {
        const device = hasBearer(req, operatorKey) ? state.devices.get(id) : deviceFor(req, id);
        const delivery = device && state.delivery(device, nid);
        if (!device || !delivery) throw new HttpError(404, 'this device never received that notification');
        delivery.openedAt = Date.now();
        const live = emit(device, { event: 'opened', data: { notification: delivery.record } });
        state.changed();
        return { json: { live } };
      },
    ],
    ['GET', '/api/notifications', (req) => (operator(req), { json: state.sent })],
    [
      'POST',
      '/api/notifications',
      async (req) => {
        operator(req);
        const { title, body: text, brandId, target } = await readJsonAs(req, NotificationBody);
        const { id, recipients, live } = deliver(title, text, brandId === undefined ? {} : { brandId }, target);
        return { status: 201, json: { id, recipients, live } };
      },
    ],
    // OneSignal's create notification, the one call of its REST API that the deal server makes.
    ['POST', '/notifications', (req) => createNotification(req)],
    ['POST', '/api/v1/notifications', (req) => createNotification(req)],
  ];
  const router = new Router<Handler>();
  for (const [method, pattern, handler] of routes) router.add(method, pattern, handler);

  const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
  const corsFor = (req: IncomingMessage) =>
    corsHeaders(req, isLoopbackOrigin, [...methods, 'OPTIONS'].join(', ')) ?? {};

  const handle = guardedHandler(
    { service: 'push service', allowed: isLoopbackOrigin, methods: () => methods, quiet: opts.quiet },
    async (req, res, path, cors) => {
      const { handler, params } = router.find(req.method ?? 'GET', path);
      const answer = await handler(req, res, params);
      if (!('stream' in answer)) sendJson(res, answer.status ?? 200, answer.json, cors, req);
    },
  );

  const server = createServer((req, res) => void handle(req, res));
  const port = await listen(server, opts.port ?? 0, 'push service');
  const url = `http://127.0.0.1:${port}`;
  if (!opts.quiet) console.log(`push        ${url}`);
  return {
    url,
    operatorKey,
    restApiKey,
    oneSignalApiUrl: `${url}/api/v1`,
    stop: async () => {
      for (const open of streams.values()) for (const res of open) res.end();
      await closeServer(server);
      state.flush();
    },
  };
}
