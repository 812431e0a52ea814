import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWritable, writeFailure, writeFile, type WriteFile } from '../support/data-folder';

/** The push service's record of one notification, as a device receives it. */
export interface ReceivedRecord {
  payload: { title: string; body: string; notificationID: string; additionalData: { brandId?: string | number } };
  isAppInFocus: boolean;
}

export type StreamEvent =
  { event: 'received'; data: ReceivedRecord } | { event: 'opened'; data: { notification: ReceivedRecord } };

interface Delivery {
  record: ReceivedRecord;
  at: number;
  openedAt: number | null;
}

export interface Device {
  userId: string;
  keyHash: string;
  appId: string;
  tags: Map<string, string>;
  createdAt: number;
  lastSeenAt: number;
  deliveries: Delivery[];
  /** Events for a device that was not connected, handed over when it connects. */
  pending: StreamEvent[];
}

export type Target = { filters: { key: string; value: string }[] } | { userIds: string[] };

export interface SentNotification {
  id: string;
  title: string;
  body: string;
  brandId?: string | number;
  target: Target;
  recipients: string[];
  live: number;
  sentAt: number;
}

const MAX_DELIVERIES = 200;
const MAX_PENDING = 100;
const MAX_SENT = 500;

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

interface Saved {
  devices: (Omit<Device, 'tags'> & { tags: [string, string][] })[];
  sent: SentNotification[];
}

/** Devices, their tags and the notifications sent; kept in memory and in push.json when a folder is given. */
export class PushState {
  readonly devices = new Map<string, Device>();
  private readonly byKey = new Map<string, string>();
  sent: SentNotification[] = [];
  private readonly file: string | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    dataDir: string | undefined,
    fresh: boolean,
    private readonly write: WriteFile = writeFile,
  ) {
    if (!dataDir) return;
    ensureWritable(dataDir, write);
    this.file = join(dataDir, 'push.json');
    if (fresh) rmSync(this.file, { force: true });
    if (existsSync(this.file)) this.load(this.file);
  }

  private load(file: string): void {
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as Saved;
      for (const d of saved.devices) {
        this.devices.set(d.userId, { ...d, tags: new Map(d.tags) });
        this.byKey.set(d.keyHash, d.userId);
      }
      this.sent = saved.sent;
    } catch (e) {
      // Keep the damaged file for inspection and start empty rather than refuse to start.
      renameSync(file, `${file}.damaged`);
      console.error(`push service: ${file} could not be read (${(e as Error).message}); moved aside`);
      this.devices.clear();
      this.byKey.clear();
      this.sent = [];
    }
  }

  /** Writes soon; several changes in a row make one write. */
  changed(): void {
    if (!this.file || this.timer) return;
    this.timer = setTimeout(() => this.flush(), 50);
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.file) return;
    const saved: Saved = {
      devices: [...this.devices.values()].map((d) => ({ ...d, tags: [...d.tags] })),
      sent: this.sent,
    };
    const tmp = `${this.file}.tmp`;
    try {
      this.write(tmp, JSON.stringify(saved));
      renameSync(tmp, this.file);
    } catch (e) {
      // A full or read-only disk must not end the service: the state stays in memory, and the
      // next change tries again.
      rmSync(tmp, { force: true });
      console.error(`push service: ${writeFailure(e, this.file)}`);
    }
  }

  knows(deviceKey: string): boolean {
    return this.byKey.has(hashKey(deviceKey));
  }

  /** The same device key always gets the same push user id back. */
  register(deviceKey: string, appId: string): { device: Device; created: boolean } {
    const keyHash = hashKey(deviceKey);
    const known = this.byKey.get(keyHash);
    const now = Date.now();
    if (known) {
      const device = this.devices.get(known)!;
      device.lastSeenAt = now;
      device.appId = appId || device.appId;
      this.changed();
      return { device, created: false };
    }
    const device: Device = {
      userId: randomUUID(),
      keyHash,
      appId,
      tags: new Map(),
      createdAt: now,
      lastSeenAt: now,
      deliveries: [],
      pending: [],
    };
    this.devices.set(device.userId, device);
    this.byKey.set(keyHash, device.userId);
    this.changed();
    return { device, created: true };
  }

  /** The device, when the key is its own. */
  authorise(userId: string, deviceKey: string): Device | 'unknown' | 'refused' {
    const device = this.devices.get(userId);
    if (!device) return 'unknown';
    const given = Buffer.from(hashKey(deviceKey), 'hex');
    return timingSafeEqual(given, Buffer.from(device.keyHash, 'hex')) ? device : 'refused';
  }

  recipients(target: Target): Device[] {
    if ('userIds' in target) return target.userIds.map((id) => this.devices.get(id)).filter((d): d is Device => !!d);
    return [...this.devices.values()].filter((d) => target.filters.every((f) => d.tags.get(f.key) === f.value));
  }

  deliver(device: Device, record: ReceivedRecord): void {
    device.deliveries.push({ record, at: Date.now(), openedAt: null });
    if (device.deliveries.length > MAX_DELIVERIES) device.deliveries.shift();
    this.changed();
  }

  delivery(device: Device, notificationId: string): Delivery | undefined {
    return device.deliveries.find((d) => d.record.payload.notificationID === notificationId);
  }

  queue(device: Device, event: StreamEvent): void {
    device.pending.push(event);
    if (device.pending.length > MAX_PENDING) device.pending.shift();
    this.changed();
  }

  takePending(device: Device): StreamEvent[] {
    const events = device.pending;
    device.pending = [];
    if (events.length) this.changed();
    return events;
  }

  addSent(n: SentNotification): void {
    this.sent.unshift(n);
    if (this.sent.length > MAX_SENT) this.sent.pop();
    this.changed();
  }
}

const MINUTE_MS = 60_000;
const MAX_CLIENTS = 1000;

/**
 * New devices a minute, counted per client, so that one busy client leaves the others their share.
 * On loopback every process has the same address, so a client is its origin and address together.
 */
export class RegistrationLimit {
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The client of a request: its remote address alone. Headers such as Origin are the caller's
   * to choose, so a budget keyed on them is no budget.
   */
  static clientOf(address: string | undefined): string {
    if (!address) return 'unknown address';
    return /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1] ?? address;
  }

  /** Whether the client may register one more new device now. */
  allows(client: string): boolean {
    return this.within(client).length < this.perMinute;
  }

  /** Counts one new device of the client. */
  note(client: string): void {
    const times = this.within(client);
    times.push(this.now());
    this.recent.set(client, times);
    if (this.recent.size > MAX_CLIENTS) for (const key of [...this.recent.keys()]) this.within(key);
  }

  /** The client's registrations of the last minute; a client with none is forgotten. */
  private within(client: string): number[] {
    const since = this.now() - MINUTE_MS;
    const times = (this.recent.get(client) ?? []).filter((t) => t > since);
    if (times.length) this.recent.set(client, times);
    else this.recent.delete(client);
    return times;
  }
}
