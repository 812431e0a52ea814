import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PushServer, startPushServer } from '../../server/push/index';
import type { AppConfig } from '../config/app-config';
import { LocalPushService } from './local-push.service';
import type { ReceivedNotification } from './push.service';

let push: PushServer;
let service: LocalPushService | undefined;

beforeAll(async () => {
  push = await startPushServer({ quiet: true });
});
afterAll(async () => {
  service?.stop();
  await push.stop();
});

/** Passes each whole event of a Server-Sent Events body on twice, as a stream that repeats itself would. */
function everyEventTwice(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  let buffered = '';
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        buffered += decoder.decode(chunk, { stream: true });
        const end = buffered.lastIndexOf('\n\n');
        if (end < 0) return;
        const events = buffered.slice(0, end + 2);
        buffered = buffered.slice(end + 2);
        out.enqueue(encoder.encode(events + events));
      },
    }),
  );
}

const repeatingFetch: typeof fetch = async (input, init) => {
  const res = await fetch(input, init);
  if (!String(input).endsWith('/stream') || !res.body) return res;
  return new Response(everyEventTwice(res.body), { status: res.status, headers: res.headers });
};

async function sendTo(userId: string, title: string): Promise<string> {
  const res = await fetch(`${push.url}/api/notifications`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${push.operatorKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title, body: 'Flat 30% off', brandId: 7, userIds: [userId] }),
  });
  return ((await res.json()) as { id: string }).id;
}

describe('LocalPushService and a stream that repeats its events', () => {
  it('delivers each received notification once', async () => {
    const data = new Map<string, string>();
    const store = {
      get: async (k: string) => data.get(k) ?? null,
      set: async (k: string, v: string) => void data.set(k, v),
    };
    service = new LocalPushService({ local: { push: push.url } } as AppConfig, store, {
      fetch: repeatingFetch,
      isVisible: () => true,
      retryDelay: () => 20,
    });
    service.startInit('00000000-0000-4000-8000-000000000000', '123');
    service.setInFocusDisplay('none');
    const { userId } = await service.getIds();
    const received: ReceivedNotification[] = [];
    service.received().subscribe((e) => received.push(e));
    const first = await sendTo(userId, 'First');
    await vi.waitFor(() => expect(received.length).toBeGreaterThan(0));
    // The repeat of the first arrives before the second notification does.
    const second = await sendTo(userId, 'Second');
    await vi.waitFor(() => expect(received.some((e) => e.payload.notificationID === second)).toBe(true));
    expect(received.map((e) => e.payload.notificationID)).toEqual([first, second]);
  });
});
