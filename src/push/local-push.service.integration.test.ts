import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PushServer, startPushServer } from '../../server/push/index';
import type { AppConfig } from '../config/app-config';
import { DEVICE_KEY_STORAGE, LocalPushEnvironment, LocalPushService, OPENED_MESSAGE } from './local-push.service';

let push: PushServer;
const services: LocalPushService[] = [];

class MemoryStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
}

const configFor = (origin: string) => ({ local: { push: origin } }) as AppConfig;

function service(store = new MemoryStore(), env: LocalPushEnvironment = {}, origin = push.url) {
  const s = new LocalPushService(configFor(origin), store, { retryDelay: () => 20, ...env });
  services.push(s);
  return s;
}

async function started(s: LocalPushService, mode: 'none' | 'notification' = 'none') {
  s.startInit('00000000-0000-4000-8000-000000000000', '123');
  s.setInFocusDisplay(mode);
  return (await s.getIds()).userId;
}

const operator = () => ({ Authorization: `Bearer ${push.operatorKey}` });

async function sendTo(userId: string, title = 'Saffron Loom') {
  const res = await fetch(`${push.url}/api/notifications`, {
    method: 'POST',
    headers: { ...operator(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ title, body: 'Flat 30% off', brandId: 7, userIds: [userId] }),
  });
  return ((await res.json()) as { id: string }).id;
}

const tagsAtService = async (userId: string) =>
  (
    (await (await fetch(`${push.url}/api/devices`, { headers: operator() })).json()) as {
      userId: string;
      tags: object;
    }[]
  ).find((d) => d.userId === userId)!.tags;

beforeAll(async () => {
  push = await startPushServer({ quiet: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
});
afterAll(async () => {
  services.forEach((s) => s.stop());
  await push.stop();
});

describe('LocalPushService', () => {
  it('registers with a device key kept in storage, so the same browser keeps its id', async () => {
    const store = new MemoryStore();
    const id = await started(service(store));
    expect(store.data.get(DEVICE_KEY_STORAGE)).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(await started(service(store))).toBe(id);
    expect(await started(service())).not.toBe(id);
  });

  it('maps the tag calls to the push service', async () => {
    const s = service();
    const id = await started(s);
    await s.sendTag('location', 'Pune');
    await s.sendTags({ favourites: '[12,"7"]', blueharbourco: 'Pune', 'a/b c': 'x' });
    await s.deleteTag('a/b c');
    expect(await s.getTags()).toEqual({ location: 'Pune', favourites: '[12,"7"]', blueharbourco: 'Pune' });
    expect(await tagsAtService(id)).toEqual({ location: 'Pune', favourites: '[12,"7"]', blueharbourco: 'Pune' });
  });

  it('rejects tag calls before start-up and when the push service is gone', async () => {
    await expect(service().getTags()).rejects.toThrow(/startInit/);
    const other = await startPushServer({ quiet: true });
    const s = service(new MemoryStore(), {}, other.url);
    await started(s);
    await other.stop();
    await expect(s.sendTag('location', 'Pune')).rejects.toThrow();
  });

  it.each([
    ['visible, display none', true, 'none', false],
    ['visible, display notification', true, 'notification', true],
    ['hidden', false, 'none', true],
  ] as const)('delivers a notification while %s', async (_, visible, mode, shown) => {
    const showNotification = vi.fn(async () => undefined);
    const s = service(new MemoryStore(), { isVisible: () => visible, showNotification });
    const id = await started(s, mode);
    const next = firstValueFrom(s.received());
    const nid = await sendTo(id);
    const event = await next;
    expect(event).toEqual({
      payload: { title: 'Saffron Loom', body: 'Flat 30% off', notificationID: nid, additionalData: { brandId: 7 } },
      isAppInFocus: visible,
    });
    expect(showNotification.mock.calls).toEqual(
      shown ? [['Saffron Loom', { body: 'Flat 30% off', tag: nid, data: { notificationID: nid } }]] : [],
    );
  });

  it('turns the test call into an opened event carrying the record as received', async () => {
    const s = service(new MemoryStore(), { isVisible: () => false, showNotification: async () => undefined });
    const id = await started(s);
    const received = firstValueFrom(s.received());
    const nid = await sendTo(id);
    const record = await received;
    const opened = firstValueFrom(s.opened());
    await fetch(`${push.url}/api/devices/${id}/notifications/${nid}/open`, { method: 'POST', headers: operator() });
    expect(await opened).toEqual(record);
    expect(record.isAppInFocus).toBe(false);
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
  ])(
    'shows through the service worker only when permission is %s, and takes its tap as opened',
    async (permission, count) => {
      const showNotification = vi.fn(async () => undefined);
      const listeners: ((e: { data: unknown }) => void)[] = [];
      vi.stubGlobal('Notification', { permission });
      vi.stubGlobal('navigator', {
        serviceWorker: {
          getRegistration: async () => ({ showNotification }),
          addEventListener: (_: string, l: (e: { data: unknown }) => void) => listeners.push(l),
        },
      });
      const s = service(new MemoryStore(), { isVisible: () => false });
      const id = await started(s);
      const received = firstValueFrom(s.received());
      const nid = await sendTo(id, 'Hidden page');
      const record = await received;
      await vi.waitFor(() => expect(showNotification).toHaveBeenCalledTimes(count));
      const opened = firstValueFrom(s.opened());
      listeners.forEach((l) => l({ data: { type: OPENED_MESSAGE, notificationID: nid } }));
      expect(await opened).toEqual(record);
    },
  );
});

describe('the event stream', () => {
  /** A push service that answers the registration and sends the text in two pieces, cut at `cut`. */
  function streamCutAt(text: string, cut: number): typeof fetch {
    return async (input) => {
      if (String(input).endsWith('/api/devices')) return Response.json({ userId: 'u1' });
      const bytes = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes.encode(text.slice(0, cut)));
          controller.enqueue(bytes.encode(text.slice(cut)));
        },
      });
      return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
    };
  }

  it('joins events split anywhere, across CRLF pairs and data lines too, and skips comments', async () => {
    const text =
      ': ping\r\nevent: received\r\ndata: {"payload":{"notificationID":"n1","title":"A"}}\r\n\r\n' +
      'data: {"payload":{"notificationID":"x"}}\n\n' +
      'event: received\ndata: {"payload":\ndata: {"notificationID":"n2"}}\n\n';
    for (let cut = 0; cut <= text.length; cut++) {
      const s = service(new MemoryStore(), { fetch: streamCutAt(text, cut), isVisible: () => true });
      const ids: string[] = [];
      s.received().subscribe((n) => ids.push(n.payload.notificationID));
      await started(s);
      await vi.waitFor(() => expect(ids, `cut at ${cut}`).toEqual(['n1', 'n2']), { interval: 1 });
      s.stop();
    }
  });
});
