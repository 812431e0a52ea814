import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { Observable, Subject } from 'rxjs';
import * as v from 'valibot';
import type { AppConfig } from '../config/app-config';
import {
  OpenedMessageSchema,
  OpenedNotificationSchema,
  pushRecord,
  ReceivedNotificationSchema,
  RegistrationSchema,
  TagsSchema,
} from './push-records';
import { InFocusDisplay, PushIds, PushService, ReceivedNotification } from './push.service';

/** Local storage key of this browser's secret device key at the local push service. */
export const DEVICE_KEY_STORAGE = 'localPushDeviceKey';
/** Message type the service worker posts to the page when the user taps one of our notifications. */
export const OPENED_MESSAGE = 'local-push-opened';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Seams for running outside a browser; each defaults to the browser's own. */
export interface LocalPushEnvironment {
  fetch?: typeof fetch;
  isVisible?: () => boolean;
  showNotification?: (title: string, options: NotificationOptions) => Promise<void>;
  /** Wait before the n-th retry of the registration or the stream (from 0). */
  retryDelay?: (n: number) => number;
}

interface Registration {
  userId: string;
  deviceKey: string;
}

const MAX_REMEMBERED = 200;

function newDeviceKey(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The push port on the local push service: registration by a device key kept in local storage,
 * tags over HTTP, notifications over a Server-Sent Events stream read with fetch (works in
 * browsers and in Node alike, and lets the device key travel in a header).
 */
export class LocalPushService extends PushService {
  private readonly receivedEvents = new Subject<ReceivedNotification>();
  private readonly openedEvents = new Subject<ReceivedNotification>();
  private readonly ids: Promise<PushIds>;
  private resolveIds!: (ids: PushIds) => void;
  private inFocus: InFocusDisplay = 'notification';
  private registration: Registration | null = null;
  private attempt: Promise<Registration> | null = null;
  private appId = '';
  private started = false;
  private stopped = false;
  private streamAbort: AbortController | null = null;
  /** Records as this device received them, so an opened event reports the same record. */
  private readonly seen = new Map<string, ReceivedNotification>();
  private readonly env: Required<Omit<LocalPushEnvironment, 'showNotification'>> &
    Pick<LocalPushEnvironment, 'showNotification'>;

  constructor(
    private readonly config: AppConfig,
    private readonly storage: KeyValueStore,
    env: LocalPushEnvironment = {},
  ) {
    super();
    this.ids = new Promise((resolve) => (this.resolveIds = resolve));
    this.env = {
      fetch: env.fetch ?? ((input, init) => fetch(input, init)),
      isVisible: env.isVisible ?? (() => typeof document === 'undefined' || document.visibilityState === 'visible'),
      showNotification: env.showNotification,
      retryDelay: env.retryDelay ?? ((n) => Math.min(30_000, 1000 * 2 ** n)),
    };
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const msg = v.safeParse(OpenedMessageSchema, e.data);
        if (msg.success && msg.output.type === OPENED_MESSAGE) this.open(msg.output.notificationID, undefined);
      });
    }
  }

  private get origin(): string {
    const origin = this.config.local?.push;
    if (!origin) throw new Error('local push service: config.local.push is not set');
    return origin.replace(/\/+$/, '');
  }

  startInit(appId: string, _senderId: string): void {
    this.appId = appId;
    if (this.started) return;
    this.started = true;
    void this.registerUntilDone();
  }

  setInFocusDisplay(mode: InFocusDisplay): void {
    this.inFocus = mode;
  }

  getIds(): Promise<PushIds> {
    return this.ids;
  }

  received(): Observable<ReceivedNotification> {
    return this.receivedEvents;
  }

  opened(): Observable<ReceivedNotification> {
    return this.openedEvents;
  }

  endInit(): void {
    // Nothing to do: the stream opens as soon as the device is registered.
  }

  /** Ends the stream and the retries. */
  stop(): void {
    this.stopped = true;
    this.streamAbort?.abort();
  }

  async getTags(): Promise<Record<string, string>> {
    const tags = pushRecord(TagsSchema, await this.call('GET', '/tags'), 'local push tags');
    if (!tags) throw new Error('local push service: the tags are not texts');
    return tags;
  }

  async sendTag(key: string, value: string): Promise<void> {
    await this.call('PUT', `/tags/${encodeURIComponent(key)}`, { value });
  }

  async sendTags(tags: Record<string, string>): Promise<void> {
    await this.call('PATCH', '/tags', { tags });
  }

  async deleteTag(key: string): Promise<void> {
    await this.call('DELETE', `/tags/${encodeURIComponent(key)}`);
  }

  private async deviceKey(): Promise<string> {
    let key = await this.storage.get(DEVICE_KEY_STORAGE);
    if (!key || !/^[A-Za-z0-9_-]{16,128}$/.test(key)) {
      key = newDeviceKey();
      await this.storage.set(DEVICE_KEY_STORAGE, key);
    }
    return key;
  }

  private async register(): Promise<Registration> {
    const deviceKey = await this.deviceKey();
    const res = await this.env.fetch(`${this.origin}/api/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceKey, appId: this.appId }),
    });
    if (!res.ok) throw new Error(`local push service: registration failed (HTTP ${res.status})`);
    const registered = pushRecord(RegistrationSchema, await res.json(), 'local push registration');
    if (!registered) throw new Error('local push service: registration gave no user id');
    return { userId: registered.userId, deviceKey };
  }

  /** The push service may start after the app: keep trying, then open the stream. */
  private async registerUntilDone(): Promise<void> {
    for (let n = 0; !this.stopped; n++) {
      this.attempt = this.register();
      try {
        this.registration = await this.attempt;
        this.resolveIds({ userId: this.registration.userId });
        void this.readStream();
        return;
      } catch {
        await sleep(this.env.retryDelay(n));
      }
    }
  }

  private async registered(): Promise<Registration> {
    if (this.registration) return this.registration;
    if (!this.attempt) throw new Error('local push service: startInit has not run');
    return this.attempt;
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const { userId, deviceKey } = await this.registered();
    const headers: Record<string, string> = { Authorization: `Bearer ${deviceKey}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await this.env.fetch(`${this.origin}/api/devices/${encodeURIComponent(userId)}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`local push service: ${method} ${path} failed (HTTP ${res.status})`);
    return res.json();
  }

  /** Reads the device's event stream for as long as the service lives, reconnecting after breaks. */
  private async readStream(): Promise<void> {
    for (let failures = 0; !this.stopped;) {
      const ctrl = new AbortController();
      this.streamAbort = ctrl;
      try {
        const { userId, deviceKey } = this.registration!;
        const res = await this.env.fetch(`${this.origin}/api/devices/${encodeURIComponent(userId)}/stream`, {
          headers: { Authorization: `Bearer ${deviceKey}`, Accept: 'text/event-stream' },
          cache: 'no-store',
          signal: ctrl.signal,
        });
        // A push service that lost its data no longer knows us: register again.
        if (res.status === 401 || res.status === 404) this.registration = await this.register();
        else if (res.ok && res.body) {
          failures = 0;
          const reader = res.body.getReader();
          const decoder = new TextDecoder();
          const parser = createParser({ onEvent: (e) => this.onEvent(e) });
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            parser.feed(decoder.decode(value, { stream: true }));
          }
        }
      } catch {
        // Broken connection or aborted: retry below unless stopped.
      }
      if (this.stopped) return;
      await sleep(this.env.retryDelay(failures++));
    }
  }

  private onEvent(e: EventSourceMessage): void {
    let data: unknown;
    try {
      data = JSON.parse(e.data);
    } catch {
      return;
    }
    if (e.event === 'received') {
      const record = pushRecord(ReceivedNotificationSchema, data, 'received');
      if (record) this.arrive(record);
    } else if (e.event === 'opened') {
      const record = pushRecord(OpenedNotificationSchema, data, 'opened');
      if (record) this.open(record.payload.notificationID, record);
    }
  }

  private arrive(record: ReceivedNotification): void {
    const id = record.payload.notificationID;
    if (this.seen.has(id)) return;
    const visible = this.env.isVisible();
    const event: ReceivedNotification = { ...record, isAppInFocus: visible };
    this.seen.set(id, event);
    if (this.seen.size > MAX_REMEMBERED) this.seen.delete(this.seen.keys().next().value!);
    if (!visible || this.inFocus === 'notification') void this.show(event);
    this.receivedEvents.next(event);
  }

  private open(id: string, fallback: ReceivedNotification | undefined): void {
    const notification = this.seen.get(id) ?? fallback;
    if (notification) this.openedEvents.next(notification);
  }

  /** A system notification through the service worker, when the user has allowed them. */
  private async show(event: ReceivedNotification): Promise<void> {
    const { title = '', body = '', notificationID } = event.payload;
    const options: NotificationOptions = { body, tag: notificationID, data: { notificationID } };
    try {
      if (this.env.showNotification) return await this.env.showNotification(title, options);
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const registration = await navigator.serviceWorker?.getRegistration();
      await registration?.showNotification(title, options);
    } catch {
      // Showing is a courtesy; the received event has been delivered either way.
    }
  }
}
