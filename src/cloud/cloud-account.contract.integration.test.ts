import { firstValueFrom, lastValueFrom, toArray, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type LocalCloud } from '../../server/cloud/index';
import { startDatabase } from '../../server/cloud/database';
import type { AppConfig } from '../config/app-config';
import type { AuthState, CloudAccountService, CloudFailure, UploadEvent } from './cloud-account.service';
import { FakeCloudAccountService } from '../testing/fake-cloud-account.service';
import { FirebaseCloudAccountService } from './firebase-cloud-account.service';
import { SERVER_TIME } from './discussion-post';
import { photoAddress } from './photo-address';
import { CONNECTED, discussionsPath, favouritePath, favouritesPath, locationPath, userPath } from './paths';

/** What the contract needs from each implementation beyond the service itself. */
interface Harness {
  cloud: CloudAccountService;
  /** A path whose reads are refused to `uid`. */
  refusedRead(uid: string): string;
  /** Makes the next write of `value` to `path` refused, as the database does. */
  refuseWrite(path: string): void;
  dropDatabase(): Promise<void>;
  restoreDatabase(): Promise<void>;
  /** Password-reset mails sent to the address so far. */
  resetMails(email: string): Promise<number>;
  /** The bytes behind a download address, or null when it serves nothing. */
  download(url: string): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

async function fakeHarness(): Promise<Harness> {
  const fake = new FakeCloudAccountService();
  return {
    cloud: fake,
    refusedRead: (uid) => {
      const path = userPath(`${uid}-other`);
      fake.denyRead(path);
      return path;
    },
    refuseWrite: () =>
      fake.failNext('set', { code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' }),
    dropDatabase: async () => fake.setConnected(false),
    restoreDatabase: async () => fake.setConnected(true),
    resetMails: async (email) => fake.sentResetMails.filter((m) => m === email).length,
    download: async (url) => {
      const name = decodeURIComponent(new URL(url).pathname.split('/o/')[1]);
      const object = fake.objectAt(name);
      const token = new URL(url).searchParams.get('token');
      return object && object.token === token ? new Uint8Array(await object.data.arrayBuffer()) : null;
    },
    close: async () => undefined,
  };
}

let appCount = 0;
async function firebaseHarness(): Promise<Harness> {
  const local: LocalCloud = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, quiet: true });
  const config: AppConfig = {
    baseUrl: 'http://127.0.0.1/',
    firebaseConfig: local.firebaseConfig,
    pushAppId: 'demo',
    pushSenderId: '1',
    shareImage: 'http://127.0.0.1/share.png',
    shareLink: 'http://127.0.0.1/',
    local: local.local,
  };
  const cloud = new FirebaseCloudAccountService(config, { appName: `contract-${++appCount}` });
  let restored: { stop(): Promise<void> } | undefined;
  return {
    cloud,
    refusedRead: (uid) => userPath(`${uid}-other`),
    refuseWrite: () => undefined, // the rules refuse what the test writes
    dropDatabase: () => local.services.database.stop(),
    restoreDatabase: async () => {
      const port = Number(local.databaseHost.split(':')[1]);
      restored = await startDatabase({ port, projectId: local.projectId, rules: local.rules });
    },
    resetMails: async (email) => {
      const res = await fetch(`${local.authOrigin}/emulator/v1/projects/${local.projectId}/oobCodes`);
      const body = (await res.json()) as { oobCodes: { email: string; requestType: string }[] };
      return body.oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET').length;
    },
    download: async (url) => {
      const res = await fetch(url);
      return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
    },
    close: async () => {
      await cloud.dispose();
      await restored?.stop();
      await local.stop();
    },
  };
}

/** Collects what an observable delivers until the test ends it. */
function record<T>(source: Observable<T>) {
  const values: T[] = [];
  let error: unknown;
  const subscription = source.subscribe({ next: (v) => values.push(v), error: (e) => (error = e) });
  return {
    values,
    get error() {
      return error;
    },
    last: () => values[values.length - 1],
    stop: () => subscription.unsubscribe(),
  };
}

async function failureOf(action: () => Promise<unknown>): Promise<CloudFailure> {
  try {
    await action();
  } catch (e) {
    return e as CloudFailure;
  }
  throw new Error('expected a failure');
}

let emailCount = 0;
const freshEmail = () => `user${++emailCount}-${Date.now()}@example.com`;

describe.each([
  ['FakeCloudAccountService', fakeHarness],
  ['FirebaseCloudAccountService', firebaseHarness],
])('CloudAccountService contract: %s', (_name, makeHarness) => {
  let h: Harness;
  let cloud: CloudAccountService;
  beforeAll(async () => {
    h = await makeHarness();
    cloud = h.cloud;
  });
  afterAll(() => h?.close());

  async function signUp(): Promise<AuthState> {
    return cloud.createAccount(freshEmail(), 'secret1');
  }

  /** The photo address the app makes of the user's uploaded picture. */
  async function ownPicture(uid: string): Promise<string> {
    const events = await lastValueFrom(cloud.upload(uid, new Blob([new Uint8Array(8)]), 'image/jpeg').pipe(toArray()));
    const done = events[events.length - 1];
    if (done.kind !== 'done') throw new Error('no download address');
    return photoAddress(done.downloadUrl, Date.now());
  }

  describe('authentication', () => {
    it('creates an account, signs it in and announces it on the stream', async () => {
      const stream = record(cloud.authState());
      await vi.waitFor(() => expect(stream.values.length).toBe(1));
      const email = freshEmail();
      const user = await cloud.createAccount(email.toUpperCase(), 'secret1');
      expect(user).toEqual({ uid: expect.any(String), email, displayName: null, photoURL: null });
      expect(stream.last()).toEqual(user);
      expect(cloud.currentUser()).toEqual(user);
      stream.stop();
    });

    it.each([
      [
        'sign-in, wrong password',
        (c: CloudAccountService, e: string) => c.signIn(e, 'wrong-one'),
        'auth/invalid-credential',
        'The email address or password is not correct.',
      ],
      [
        'sign-in, unknown address',
        (c: CloudAccountService) => c.signIn(freshEmail(), 'secret1'),
        'auth/invalid-credential',
        'The email address or password is not correct.',
      ],
      [
        'sign-in, malformed address',
        (c: CloudAccountService) => c.signIn('no-at-sign', 'secret1'),
        'auth/invalid-email',
        'This email address is not valid.',
      ],
      [
        'sign-in, empty password',
        (c: CloudAccountService, e: string) => c.signIn(e, ''),
        'auth/missing-password',
        'Please enter your password.',
      ],
      [
        'sign-up, address taken',
        (c: CloudAccountService, e: string) => c.createAccount(e, 'secret1'),
        'auth/email-already-in-use',
        'This email address is already used by another account.',
      ],
      [
        'sign-up, short password',
        (c: CloudAccountService) => c.createAccount(freshEmail(), '12345'),
        'auth/weak-password',
        'This password is too weak. Please use at least 6 characters.',
      ],
      [
        'sign-up, empty address',
        (c: CloudAccountService) => c.createAccount('', 'secret1'),
        'auth/missing-email',
        'Firebase: Error (auth/missing-email).',
      ],
      [
        'reset mail, empty address',
        (c: CloudAccountService) => c.sendPasswordResetEmail(''),
        'auth/missing-email',
        'Firebase: Error (auth/missing-email).',
      ],
    ])('refuses %s', async (_case, action, code, message) => {
      const { email } = await signUp();
      expect(await failureOf(() => action(cloud, email!))).toEqual({ code, message });
    });

    it('sends the reset mail to an account, and accepts an unknown address without sending', async () => {
      const { email } = await signUp();
      await cloud.sendPasswordResetEmail(email!);
      await cloud.sendPasswordResetEmail(freshEmail());
      expect(await h.resetMails(email!)).toBe(1);
    });

    it('re-authenticates and changes the password', async () => {
      const { email } = await signUp();
      expect((await failureOf(() => cloud.reauthenticate(email!, 'wrong-one'))).code).toBe('auth/invalid-credential');
      await cloud.reauthenticate(email!, 'secret1');
      expect((await failureOf(() => cloud.changePassword('12345'))).code).toBe('auth/weak-password');
      await cloud.changePassword('secret2');
      await cloud.signOut();
      expect((await failureOf(() => cloud.signIn(email!, 'secret1'))).code).toBe('auth/invalid-credential');
      expect((await cloud.signIn(email!, 'secret2')).email).toBe(email);
    });

    it('updates the profile without announcing it on the stream', async () => {
      const user = await signUp();
      const stream = record(cloud.authState());
      await vi.waitFor(() => expect(stream.values).toEqual([user]));
      await cloud.updateProfile({ displayName: 'Ann Lee', photoURL: 'img/user-logo.png' });
      const photoURL = await ownPicture(user.uid);
      await cloud.updateProfile({ photoURL });
      expect(cloud.currentUser()).toEqual({ ...user, displayName: 'Ann Lee', photoURL });
      expect(stream.values).toEqual([user]);
      stream.stop();
    });

    it.each([
      ["a stranger's server", () => 'https://tracker.example/ann.jpg?alt=media&token=1'],
      ['a local server of another port', () => 'http://127.0.0.1:1/ann.jpg'],
      ['the own object with a download token', (own: string) => own.replace(/token=[0-9]+$/, 'token=x-y')],
    ])('refuses %s as the picture and keeps the profile', async (_case, address: (own: string) => string) => {
      const user = await signUp();
      await cloud.updateProfile({ displayName: 'Ann', photoURL: 'img/user-logo.png' });
      const own = await ownPicture(user.uid);
      const failure = await failureOf(() => cloud.updateProfile({ photoURL: address(own) }));
      expect(failure?.code).toBe('auth/invalid-photo-url');
      expect(cloud.currentUser()).toMatchObject({ displayName: 'Ann', photoURL: 'img/user-logo.png' });
    });

    it('signs out: the stream gives the signed-out state; with nobody signed in, account calls fail', async () => {
      const user = await signUp();
      const stream = record(cloud.authState());
      await vi.waitFor(() => expect(stream.values).toEqual([user]));
      await cloud.signOut();
      expect(stream.values).toEqual([user, null]);
      expect(cloud.currentUser()).toBeNull();
      expect(await failureOf(() => cloud.updateProfile({ displayName: 'x' }))).toEqual({
        code: 'auth/null-user',
        message: 'Firebase: Error (auth/null-user).',
      });
      stream.stop();
    });
  });

  describe('database', () => {
    it('observes a path: the current value at once, then the value after each write', async () => {
      const { uid } = await signUp();
      const record_ = record(cloud.observe(userPath(uid)));
      await vi.waitFor(() => expect(record_.values).toEqual([null]));
      await cloud.update(userPath(uid), { favouriteNotifications: true, nonFavouriteNotifications: true });
      await cloud.set(locationPath(uid), { name: 'Oslo', id: 7 });
      await cloud.set(locationPath(uid), { name: 'Bergen', id: 'B2' });
      await cloud.update(favouritesPath(uid), { '12': true });
      await cloud.remove(favouritePath(uid, 12));
      await cloud.update(favouritesPath(uid), { '12': true });
      await cloud.remove(favouritePath(uid, 12));
      const flags = { favouriteNotifications: true, nonFavouriteNotifications: true };
      expect(record_.values).toEqual([
        null,
        flags,
        { ...flags, location: { name: 'Oslo', id: 7 } },
        { ...flags, location: { name: 'Bergen', id: 'B2' } },
        { ...flags, location: { name: 'Bergen', id: 'B2' }, favourites: { '12': true } },
        { ...flags, location: { name: 'Bergen', id: 'B2' } },
        { ...flags, location: { name: 'Bergen', id: 'B2' }, favourites: { '12': true } },
        { ...flags, location: { name: 'Bergen', id: 'B2' } },
      ]);
      record_.stop();
    });

    it('lists children in key order: integer keys by number first, then the others as text', async () => {
      const { uid } = await signUp();
      // Post keys are free; the rules allow only brand ids as favourite keys.
      const path = discussionsPath(`${Date.now()}${appCount}`);
      const post = { discussion: 'x', time: SERVER_TIME, uid };
      for (const key of ['b', '10', 'a', '9', '-1', '0x']) await cloud.set(`${path}/${key}`, post);
      const list = await firstValueFrom(cloud.observeList(path));
      expect(list.map((c) => c.key)).toEqual(['-1', '9', '10', '0x', 'a', 'b']);
      expect(list.every((c) => (c.value as { uid?: string }).uid === uid)).toBe(true);
    });

    it("gives a record whose keys are mostly small integers back as that record, not as the SDK's array", async () => {
      const { uid } = await signUp();
      await cloud.update(favouritesPath(uid), { '0': true, '1': true });
      const favourites = await firstValueFrom(cloud.observe(favouritesPath(uid)));
      expect(favourites).toEqual({ '0': true, '1': true });
      expect(Array.isArray(favourites)).toBe(false);
      await cloud.update(favouritesPath(uid), { '2': true });
      await cloud.remove(favouritePath(uid, 0));
      expect(await firstValueFrom(cloud.observe(favouritesPath(uid)))).toEqual({ '1': true, '2': true });
    });

    it('adds children under new keys that sort in the order of adding', async () => {
      const { uid } = await signUp();
      await cloud.updateProfile({ displayName: 'Ann', photoURL: 'img/user-logo.png' });
      const path = discussionsPath(`${Date.now()}${appCount}`);
      const list = record(cloud.observeList(path));
      await vi.waitFor(() => expect(list.values).toEqual([[]]));
      const posts = [1, 2, 3].map((n) => ({ discussion: `post ${n}`, time: SERVER_TIME, displayName: 'Ann', uid }));
      const keys: string[] = [];
      for (const post of posts) keys.push(await cloud.push(path, post));
      expect([...keys].sort()).toEqual(keys);
      // The database's time of each write, in the order of writing.
      const stored = list.last()!;
      expect(stored).toEqual(keys.map((key, i) => ({ key, value: { ...posts[i], time: expect.any(Number) } })));
      const times = stored.map((c) => (c.value as { time: number }).time);
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      list.stop();
    });

    it('ends an observation of a refused path with a failure', async () => {
      const { uid } = await signUp();
      const path = h.refusedRead(uid);
      const failure = await failureOf(() => firstValueFrom(cloud.observe(path)));
      expect(failure).toEqual({
        code: 'PERMISSION_DENIED',
        message: `permission_denied at /${path}: Client doesn't have permission to access the desired data.`,
      });
    });

    it('fails, and does not throw, for a path the database cannot hold', async () => {
      expect((await failureOf(() => firstValueFrom(cloud.observe('users/a.b')))).code).toBe('unknown');
      expect((await failureOf(() => cloud.set('users/a#b', 1))).code).toBe('unknown');
    });

    it('shows a refused write to observers, then takes it back', async () => {
      const { uid } = await signUp();
      const path = `${userPath(uid)}/unknownField`;
      const values = record(cloud.observe(userPath(uid)));
      await vi.waitFor(() => expect(values.values).toEqual([null]));
      h.refuseWrite(path);
      expect(await failureOf(() => cloud.set(path, 1))).toEqual({
        code: 'PERMISSION_DENIED',
        message: 'PERMISSION_DENIED: Permission denied',
      });
      expect(values.values).toEqual([null, { unknownField: 1 }, null]);
      values.stop();
    });

    it('reports ".info/connected": true while connected, false when the database goes, true when back', async () => {
      const connected = record(cloud.observe<boolean>(CONNECTED));
      await vi.waitFor(() => expect(connected.last()).toBe(true));
      await h.dropDatabase();
      await vi.waitFor(() => expect(connected.last()).toBe(false));
      await h.restoreDatabase();
      await vi.waitFor(() => expect(connected.last()).toBe(true), { timeout: 20_000, interval: 100 });
      expect(connected.values.filter((v, i) => v !== connected.values[i - 1])).toEqual(
        connected.values[0] === false ? [false, true, false, true] : [true, false, true],
      );
      connected.stop();
    });
  });

  describe('storage', () => {
    it.each([
      ['a small picture (one request)', 1000],
      ['a large picture (in chunks)', 600_000],
    ])('uploads %s with progress reports, then a download address that serves it', async (_case, size) => {
      const { uid } = await signUp();
      const bytes = new Uint8Array(size).map((_, i) => i % 251);
      const events = await lastValueFrom(cloud.upload(uid, new Blob([bytes]), 'image/jpeg').pipe(toArray()));
      const progress = events.slice(0, -1) as Extract<UploadEvent, { kind: 'progress' }>[];
      expect(progress.every((e) => e.kind === 'progress' && e.totalBytes === size)).toBe(true);
      expect(progress[0].bytesSent).toBe(0);
      expect(progress[progress.length - 1].bytesSent).toBe(size);
      expect(progress.map((e) => e.bytesSent)).toEqual([...progress.map((e) => e.bytesSent)].sort((a, b) => a - b));
      const done = events[events.length - 1];
      expect(done).toEqual({ kind: 'done', downloadUrl: expect.stringContaining('alt=media&token=') });
      const served = await h.download((done as { downloadUrl: string }).downloadUrl);
      expect(served && Buffer.from(served).equals(bytes)).toBe(true);
    });

    it('uploads a feedback picture with custom metadata naming its uploader', async () => {
      const { uid } = await signUp();
      const bytes = new Uint8Array(500).map((_, i) => i % 7);
      const name = `tmp/${Date.now()}`;
      const events = await lastValueFrom(
        cloud.upload(name, new Blob([bytes]), 'image/*', { uploader: uid }).pipe(toArray()),
      );
      const done = events[events.length - 1] as { kind: string; downloadUrl: string };
      expect(done.kind).toBe('done');
      expect(decodeURIComponent(new URL(done.downloadUrl).pathname)).toContain(`/o/${name}`);
      const served = await h.download(done.downloadUrl);
      expect(served && Buffer.from(served).equals(bytes)).toBe(true);
    });

    it('deletes an object; deleting a missing one fails with object-not-found and a 404 answer', async () => {
      const { uid } = await signUp();
      const events = await lastValueFrom(cloud.upload(uid, new Blob(['jpeg']), 'image/jpeg').pipe(toArray()));
      const url = (events[events.length - 1] as { downloadUrl: string }).downloadUrl;
      await cloud.deleteObject(uid);
      expect(await h.download(url)).toBeNull();
      const failure = await failureOf(() => cloud.deleteObject(uid));
      expect(failure.code).toBe('storage/object-not-found');
      expect(failure.message).toContain(`Object '${uid}' does not exist.`);
      expect(JSON.parse(failure.serverResponse!).error.code).toBe(404);
    });
  });
});
