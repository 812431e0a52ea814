import { Observable, type Subscriber } from 'rxjs';
import {
  CloudAccountService,
  type AuthState,
  type CloudFailure,
  type ListChild,
  type ProfileChange,
  type UploadEvent,
} from '../cloud/cloud-account.service';
import { authMessage } from '../cloud/auth-messages';
import { DEFAULT_PICTURE_MARKER } from '../cloud/paths';
import { pictureObject, storageOrigin } from '../cloud/photo-address';

/** The calls of the service that a test can make fail or hold back. */
export type FakeMethod =
  | 'signIn'
  | 'createAccount'
  | 'updateProfile'
  | 'sendPasswordResetEmail'
  | 'reauthenticate'
  | 'changePassword'
  | 'signOut'
  | 'observe'
  | 'observeList'
  | 'set'
  | 'update'
  | 'remove'
  | 'push'
  | 'upload'
  | 'deleteObject';

/** A held call: it completes when the test releases it, or fails when the test says so. */
export interface Gate {
  release(): void;
  fail(failure?: Partial<CloudFailure>): void;
  readonly settled: boolean;
}

/** A held upload: the test reports progress, then releases (stored, 'done') or fails it. */
export interface UploadGate extends Gate {
  progress(bytesSent: number): void;
}

export interface FakeUser {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface FakeObject {
  data: Blob;
  contentType: string;
  token: string;
  customMetadata?: Record<string, string>;
}

export interface FakeCloudOptions {
  bucket?: string;
}

type Tree = { [key: string]: Tree } | string | number | boolean;

interface Watcher {
  segments: string[];
  /** Delivers the value at the path as an observer of this kind gets it. */
  next: (tree: Tree | null | undefined) => unknown;
  subscriber: Subscriber<never>;
  held: boolean;
  last?: string;
}

const DEFAULT_FAILURE: CloudFailure = { code: 'unknown', message: 'Simulated failure.' };
// eslint-disable-next-line no-control-regex -- control characters are refused in keys
const INVALID_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

function authFailure(code: string, text = `Error (auth/${code})`): CloudFailure {
  return { code: `auth/${code}`, message: authMessage(`auth/${code}`, `Firebase: ${text}.`) };
}
const WEAK_PASSWORD = authFailure('weak-password', 'Password should be at least 6 characters (auth/weak-password)');

/** The database's key order: 32-bit integer keys numerically first, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const asInt = (s: string) => {
    if (!INTEGER_KEY.test(s)) return null;
    const n = Number(s);
    return n >= -2147483648 && n <= 2147483647 ? n : null;
  };
  const ai = asInt(a);
  const bi = asInt(b);
  if (ai !== null && bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function permissionDenied(segments: string[]): CloudFailure {
  return {
    code: 'PERMISSION_DENIED',
    message: `permission_denied at /${segments.join('/')}: Client doesn't have permission to access the desired data.`,
  };
}

function invalid(message: string): CloudFailure {
  return { code: 'unknown', message };
}

function isServerTime(value: object): boolean {
  const entries = Object.entries(value);
  return entries.length === 1 && entries[0][0] === '.sv' && entries[0][1] === 'timestamp';
}

/** The stored form of a value: no nulls, no empty records, arrays as records. Throws for what the SDK refuses. */
function toTree(value: unknown, where: string): Tree | null {
  if (value === null) return null;
  if (value === undefined) throw invalid(`Value contains undefined in property '${where}'`);
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Value contains an invalid number in property '${where}'`);
    return value;
  }
  if (typeof value !== 'object') throw invalid(`Value contains an invalid value in property '${where}'`);
  // The database's own time, as the server stores it in place of this marker.
  if (isServerTime(value)) return Date.now();
  const out: { [key: string]: Tree } = {};
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    if (key === '' || INVALID_KEY.test(key)) throw invalid(`Invalid key "${key}" in property '${where}'`);
    const tree = toTree(child, where ? `${where}.${key}` : key);
    if (tree !== null) out[key] = tree;
  }
  return Object.keys(out).length ? out : null;
}

/** What the SDK's val() gives: records in key order, arrays where the keys are mostly indexes. */
function toValue(tree: Tree | null | undefined): unknown {
  if (tree === null || tree === undefined) return null;
  if (typeof tree !== 'object') return tree;
  const keys = Object.keys(tree).sort(compareKeys);
  const allIndexes = keys.every((k) => ARRAY_INDEX.test(k));
  if (allIndexes && Math.max(...keys.map(Number)) < 2 * keys.length) {
    const array: unknown[] = [];
    for (const k of keys) array[Number(k)] = toValue(tree[k]);
    return array;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = toValue(tree[k]);
  return out;
}

function children(tree: Tree | null | undefined): ListChild[] {
  if (tree === null || tree === undefined || typeof tree !== 'object') return [];
  return Object.keys(tree)
    .sort(compareKeys)
    .map((key) => ({ key, value: toValue(tree[key]) }));
}

function isWithin(segments: string[], ancestor: string[]): boolean {
  return ancestor.length <= segments.length && ancestor.every((s, i) => segments[i] === s);
}

class HeldCall implements UploadGate {
  settled = false;
  readonly promise: Promise<void>;
  private resolveFn!: () => void;
  private rejectFn!: (f: CloudFailure) => void;
  onProgress: (bytes: number) => void = () => undefined;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    this.promise.catch(() => undefined); // a failed gate nobody awaited is not an error
  }
  release(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn();
  }
  fail(failure: Partial<CloudFailure> = {}): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn({ ...DEFAULT_FAILURE, ...failure });
  }
  progress(bytesSent: number): void {
    if (!this.settled) this.onProgress(bytesSent);
  }
}

/**
 * In-memory CloudAccountService for unit tests, behaving like the Firebase one: observations
 * deliver the current value synchronously on subscribe (as Firebase does for cached data) and
 * again after each change; list children come in the database's key order; push keys sort in
 * insertion order; write promises settle after the write is visible to observers. Failure codes
 * and messages are those of the Firebase implementation.
 */
export class FakeCloudAccountService extends CloudAccountService {
  /** Addresses of the password-reset mails sent, in order (only for existing accounts). */
  readonly sentResetMails: string[] = [];

  private readonly bucket: string;
  private root: Tree | null = null;
  private connected = true;
  private readonly watchers = new Set<Watcher>();
  private readonly deniedReads: string[][] = [];
  private readonly users = new Map<string, FakeUser>();
  private current: FakeUser | null = null;
  private readonly authWatchers = new Set<Subscriber<AuthState | null>>();
  private readonly objects = new Map<string, FakeObject>();
  private readonly failures = new Map<FakeMethod, CloudFailure[]>();
  private readonly gates = new Map<FakeMethod, HeldCall[]>();
  private readonly waitingForConnection: (() => void)[] = [];
  private uidCount = 0;
  private tokenCount = 0;
  private pushTime = 1_700_000_000_000;

  constructor(options: FakeCloudOptions = {}) {
    super();
    this.bucket = options.bucket ?? 'demo-kestova.firebasestorage.app';
  }

  // ---- test hooks ----

  /** Makes the next call of `method` fail with `failure` (queued: call again for later calls). */
  failNext(method: FakeMethod, failure: Partial<CloudFailure> = {}): void {
    this.queue(this.failures, method).push({ ...DEFAULT_FAILURE, ...failure });
  }

  /**
   * Holds the next call of `method` until the gate is released or failed. A held write is
   * visible to observers at once and its promise settles on release; a held observation
   * delivers its first value on release.
   */
  holdNext(method: 'upload'): UploadGate;
  holdNext(method: FakeMethod): Gate;
  holdNext(method: FakeMethod): UploadGate {
    const gate = new HeldCall();
    this.queue(this.gates, method).push(gate);
    return gate;
  }

  /** Switches ".info/connected". While disconnected, writes show at once but settle on reconnection. */
  setConnected(connected: boolean): void {
    this.connected = connected;
    this.notify();
    if (connected) this.waitingForConnection.splice(0).forEach((resume) => resume());
  }

  /** Refuses reads at the path and below; open observations there end with PERMISSION_DENIED. */
  denyRead(path: string): void {
    const segments = this.parsePath(path);
    this.deniedReads.push(segments);
    for (const w of [...this.watchers]) {
      if (isWithin(w.segments, segments)) {
        this.watchers.delete(w);
        w.subscriber.error(permissionDenied(w.segments));
      }
    }
  }

  /** Allows reads at the path again. */
  allowRead(path: string): void {
    const segments = this.parsePath(path).join('/');
    const i = this.deniedReads.findIndex((d) => d.join('/') === segments);
    if (i >= 0) this.deniedReads.splice(i, 1);
  }

  /** Stores a value without failures or holds (null removes), notifying observers. */
  seed(path: string, value: unknown): void {
    this.writeTree(this.parsePath(path), toTree(value, ''));
    this.notify();
  }

  /** The stored value at a path, as observers get it (null when none). */
  valueAt<T = unknown>(path: string): T | null {
    return toValue(this.treeAt(this.parsePath(path))) as T | null;
  }

  /** Adds an account without signing it in; gives its uid. */
  addUser(email: string, password: string, profile: ProfileChange = {}): string {
    const user: FakeUser = {
      uid: this.nextUid(),
      email: email.toLowerCase(),
      password,
      displayName: profile.displayName ?? null,
      photoURL: profile.photoURL ?? null,
    };
    this.users.set(user.uid, user);
    return user.uid;
  }

  /** Signs in the account with this uid or e-mail, without a password. */
  signInAs(uidOrEmail: string): AuthState {
    const user = this.users.get(uidOrEmail) ?? this.findUser(uidOrEmail);
    if (!user) throw new Error(`No fake user ${uidOrEmail}`);
    this.setCurrent(user);
    return this.state(user)!;
  }

  /** The account with this e-mail address, with its password. */
  user(email: string): FakeUser | undefined {
    const user = this.findUser(email);
    return user && { ...user };
  }

  /** The stored object of that name. */
  objectAt(name: string): FakeObject | undefined {
    return this.objects.get(name);
  }

  /** Stores an object directly; gives its download address. */
  seedObject(name: string, data: Blob, contentType: string): string {
    return this.storeObject(name, data, contentType);
  }

  // ---- Authentication ----

  authState(): Observable<AuthState | null> {
    return new Observable<AuthState | null>((subscriber) => {
      this.authWatchers.add(subscriber);
      subscriber.next(this.state(this.current));
      return () => this.authWatchers.delete(subscriber);
    });
  }

  currentUser(): AuthState | null {
    return this.state(this.current);
  }

  async signIn(email: string, password: string): Promise<AuthState> {
    await this.intercept('signIn');
    if (!email || !/^[^@]+@[^@]+$/.test(email)) throw authFailure('invalid-email');
    if (!password) throw authFailure('missing-password');
    const user = this.findUser(email);
    if (!user || user.password !== password) throw authFailure('invalid-credential');
    this.setCurrent(user);
    return this.state(user)!;
  }

  async createAccount(email: string, password: string): Promise<AuthState> {
    await this.intercept('createAccount');
    if (!email) throw authFailure('missing-email');
    if (!/^[^@]+@[^@]+$/.test(email)) throw authFailure('invalid-email');
    if (!password) throw authFailure('missing-password');
    if (password.length < 6) throw WEAK_PASSWORD;
    if (this.findUser(email)) throw authFailure('email-already-in-use');
    const user = this.users.get(this.addUser(email, password))!;
    this.setCurrent(user);
    return this.state(user)!;
  }

  async updateProfile(change: ProfileChange): Promise<void> {
    await this.intercept('updateProfile');
    const user = this.requireUser();
    // As the Firebase service: only the marker or an object of this storage becomes a picture.
    const photo = change.photoURL;
    if (
      photo != null &&
      photo !== DEFAULT_PICTURE_MARKER &&
      pictureObject(photo, storageOrigin(undefined), this.bucket) === null
    ) {
      throw { code: 'auth/invalid-photo-url', message: 'The picture must be your own picture in the app.' };
    }
    if (change.displayName !== undefined) user.displayName = change.displayName;
    if (change.photoURL !== undefined) user.photoURL = change.photoURL;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.intercept('sendPasswordResetEmail');
    if (!email) throw authFailure('missing-email');
    // With email privacy on, an unknown address succeeds too, but no mail goes out.
    const user = this.findUser(email);
    if (user) this.sentResetMails.push(user.email);
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    await this.intercept('reauthenticate');
    const user = this.requireUser();
    if (user.email !== email.toLowerCase() || user.password !== password) throw authFailure('invalid-credential');
  }

  async changePassword(newPassword: string): Promise<void> {
    await this.intercept('changePassword');
    const user = this.requireUser();
    if (newPassword.length < 6) throw WEAK_PASSWORD;
    user.password = newPassword;
  }

  async signOut(): Promise<void> {
    await this.intercept('signOut');
    this.setCurrent(null);
  }

  // ---- Realtime Database ----

  // What the database delivers; the service checks it with the path's record, as for Firebase.
  protected override read(path: string): Observable<unknown> {
    return this.watch(path, toValue, 'observe');
  }

  protected override readList(path: string): Observable<ListChild[]> {
    return this.watch(path, children, 'observeList');
  }

  set(path: string, value: unknown): Promise<void> {
    return this.write('set', () => {
      const segments = this.parseWritablePath(path);
      return [[segments, toTree(value, '')]];
    });
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.write('update', () => {
      const base = this.parseWritablePath(path);
      return Object.entries(values).map(([relative, value]) => {
        const segments = [...base, ...this.parsePath(relative)];
        return [segments, toTree(value, relative)] as [string[], Tree | null];
      });
    });
  }

  remove(path: string): Promise<void> {
    return this.write('remove', () => [[this.parseWritablePath(path), null]]);
  }

  async push(path: string, value: unknown): Promise<string> {
    let key = '';
    await this.write('push', () => {
      key = this.nextPushKey();
      return [[[...this.parseWritablePath(path), key], toTree(value, '')]];
    });
    return key;
  }

  // ---- Storage ----

  upload(
    objectName: string,
    data: Blob,
    contentType: string,
    customMetadata?: Record<string, string>,
  ): Observable<UploadEvent> {
    return new Observable<UploadEvent>((subscriber) => {
      const total = data.size;
      const failure = this.failures.get('upload')?.shift();
      if (failure) {
        subscriber.error(failure);
        return;
      }
      const finish = () => {
        subscriber.next({ kind: 'progress', bytesSent: total, totalBytes: total });
        const downloadUrl = this.storeObject(objectName, data, contentType, customMetadata);
        subscriber.next({ kind: 'done', downloadUrl });
        subscriber.complete();
      };
      subscriber.next({ kind: 'progress', bytesSent: 0, totalBytes: total });
      const gate = this.gates.get('upload')?.shift();
      if (!gate) return finish();
      gate.onProgress = (bytesSent) => subscriber.next({ kind: 'progress', bytesSent, totalBytes: total });
      gate.promise.then(finish, (f: CloudFailure) => subscriber.error(f));
      return;
    });
  }

  async deleteObject(objectName: string): Promise<void> {
    await this.intercept('deleteObject');
    if (!this.objects.delete(objectName)) {
      throw {
        code: 'storage/object-not-found',
        message: `Firebase Storage: Object '${objectName}' does not exist. (storage/object-not-found)`,
        serverResponse: JSON.stringify({ error: { code: 404, message: 'Not Found.' } }, null, 2),
      } satisfies CloudFailure;
    }
  }

  // ---- inside ----

  private queue<T>(map: Map<FakeMethod, T[]>, method: FakeMethod): T[] {
    let list = map.get(method);
    if (!list) map.set(method, (list = []));
    return list;
  }

  private intercept(method: FakeMethod): Promise<void> {
    const failure = this.failures.get(method)?.shift();
    if (failure) return Promise.reject(failure);
    const gate = this.gates.get(method)?.shift();
    return gate ? gate.promise : Promise.resolve();
  }

  private findUser(email: string): FakeUser | undefined {
    const wanted = email.toLowerCase();
    return [...this.users.values()].find((u) => u.email === wanted);
  }

  private requireUser(): FakeUser {
    if (!this.current) throw authFailure('null-user');
    return this.current;
  }

  private state(user: FakeUser | null): AuthState | null {
    return user && { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
  }

  /** As Firebase, observers hear of a change of user only, not of a second sign-in of the same one. */
  private setCurrent(user: FakeUser | null): void {
    const changed = (this.current?.uid ?? null) !== (user?.uid ?? null);
    this.current = user;
    if (changed) for (const s of [...this.authWatchers]) s.next(this.state(user));
  }

  private nextUid(): string {
    return `fakeuid${String(++this.uidCount).padStart(21, '0')}`;
  }

  private nextPushKey(): string {
    // Timestamp-first keys, as the SDK makes them, from a clock that only moves forward.
    let time = ++this.pushTime;
    let key = '';
    for (let i = 0; i < 8; i++) {
      key = PUSH_CHARS.charAt(time % 64) + key;
      time = Math.floor(time / 64);
    }
    return key + '-'.repeat(12);
  }

  private storeObject(name: string, data: Blob, contentType: string, customMetadata?: Record<string, string>): string {
    const token = `00000000-0000-4000-8000-${String(++this.tokenCount).padStart(12, '0')}`;
    this.objects.set(name, { data, contentType, token, ...(customMetadata ? { customMetadata } : {}) });
    return `https://firebasestorage.googleapis.com/v0/b/${this.bucket}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
  }

  private parsePath(path: string): string[] {
    const segments = path.split('/').filter((s) => s !== '');
    for (const [i, s] of segments.entries()) {
      const infoRoot = i === 0 && s === '.info';
      if (!infoRoot && INVALID_KEY.test(s)) throw invalid(`Invalid path "${path}"`);
    }
    return segments;
  }

  private parseWritablePath(path: string): string[] {
    const segments = this.parsePath(path);
    if (segments[0] === '.info') throw invalid(`Invalid write to "${path}"`);
    return segments;
  }

  private treeAt(segments: string[]): Tree | null {
    if (segments[0] === '.info') {
      const info: Tree = { connected: this.connected };
      return segments.length === 1
        ? info
        : segments[1] === 'connected' && segments.length === 2
          ? this.connected
          : null;
    }
    let node: Tree | null = this.root;
    for (const s of segments) {
      if (node === null || typeof node !== 'object' || !(s in node)) return null;
      node = node[s];
    }
    return node;
  }

  private writeTree(segments: string[], value: Tree | null): void {
    const put = (node: Tree | null, i: number): Tree | null => {
      if (i === segments.length) return value;
      const record: { [key: string]: Tree } = node !== null && typeof node === 'object' ? { ...node } : {};
      const child = put(record[segments[i]] ?? null, i + 1);
      if (child === null) delete record[segments[i]];
      else record[segments[i]] = child;
      return Object.keys(record).length ? record : null;
    };
    this.root = put(this.root, 0);
  }

  /** Applies the writes at once, then settles like the service: held, failed (and undone) or on connection. */
  private async write(method: FakeMethod, plan: () => [string[], Tree | null][]): Promise<void> {
    const writes = plan();
    const previous = writes.map(([segments]) => [segments, this.treeAt(segments)] as const);
    for (const [segments, value] of writes) this.writeTree(segments, value);
    this.notify();
    try {
      await this.intercept(method);
    } catch (failure) {
      for (const [segments, value] of previous.reverse()) this.writeTree(segments, value);
      this.notify();
      throw failure;
    }
    if (!this.connected) await new Promise<void>((resume) => this.waitingForConnection.push(resume));
  }

  private watch<V>(path: string, read: (tree: Tree | null | undefined) => V, method: FakeMethod): Observable<V> {
    return new Observable<V>((subscriber) => {
      let segments: string[];
      try {
        segments = this.parsePath(path);
      } catch (e) {
        subscriber.error(e);
        return;
      }
      if (this.deniedReads.some((d) => isWithin(segments, d))) {
        subscriber.error(permissionDenied(segments));
        return;
      }
      const failure = this.failures.get(method)?.shift();
      if (failure) {
        subscriber.error(failure);
        return;
      }
      const gate = this.gates.get(method)?.shift();
      const next = (tree: Tree | null | undefined) => {
        const value = read(tree);
        const text = JSON.stringify(value);
        if (text === watcher.last) return;
        watcher.last = text;
        subscriber.next(value);
      };
      const watcher: Watcher = { segments, next, subscriber, held: gate !== undefined };
      this.watchers.add(watcher);
      if (gate) {
        gate.promise.then(
          () => {
            watcher.held = false;
            this.deliver(watcher);
          },
          (f: CloudFailure) => {
            this.watchers.delete(watcher);
            subscriber.error(f);
          },
        );
      } else {
        this.deliver(watcher);
      }
      return () => this.watchers.delete(watcher);
    });
  }

  private deliver(w: Watcher): void {
    if (w.held || !this.watchers.has(w)) return;
    w.next(this.treeAt(w.segments));
  }

  private notify(): void {
    for (const w of [...this.watchers]) this.deliver(w);
  }
}
