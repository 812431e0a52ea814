import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../src/app/config';
import type { CloudAccountService, CloudFailure, UploadEvent } from '../../src/cloud/cloud-account.service';
import { FirebaseCloudAccountService } from '../../src/cloud/firebase-cloud-account.service';
import {
  discussionsPath,
  favouritePath,
  favouritesPath,
  feedbackObject,
  locationPath,
  userPath,
} from '../../src/cloud/paths';
import { startCloud, type LocalCloud } from './index';

let local: LocalCloud;
const clients: FirebaseCloudAccountService[] = [];
let alice: FirebaseCloudAccountService;
let bob: FirebaseCloudAccountService;
/** A second app instance that never signs in. */
let nobody: FirebaseCloudAccountService;
let A: string;
let B: string;
const brand = `brand-${Date.now()}`;

function client(name: string): FirebaseCloudAccountService {
  const config: AppConfig = {
    baseUrl: 'http://127.0.0.1/',
    firebaseConfig: local.firebaseConfig,
    pushAppId: 'demo',
    pushSenderId: '1',
    shareImage: 'http://127.0.0.1/share.png',
    shareLink: 'http://127.0.0.1/',
    local: local.local,
  };
  const c = new FirebaseCloudAccountService(config, { appName: name });
  clients.push(c);
  return c;
}

async function outcome(action: () => Promise<unknown>): Promise<string> {
  try {
    await action();
    return 'allowed';
  } catch (e) {
    return (e as CloudFailure).code;
  }
}

const upload = (c: CloudAccountService, name: string, bytes: number, type: string) =>
  lastValueFrom(c.upload(name, new Blob([new Uint8Array(bytes)]), type).pipe(toArray()));
const downloadUrl = (events: UploadEvent[]) => (events[events.length - 1] as { downloadUrl: string }).downloadUrl;
const MB = 1024 * 1024;
const post = { discussion: 'Good prices', time: 1_700_000_000_000, displayName: 'Ann', photoURL: 'img/user-logo.png' };

beforeAll(async () => {
  local = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, quiet: true });
  alice = client('alice');
  bob = client('bob');
  nobody = client('nobody');
  A = (await alice.createAccount(`alice-${Date.now()}@example.com`, 'secret1')).uid;
  B = (await bob.createAccount(`bob-${Date.now()}@example.com`, 'secret1')).uid;
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.dispose()));
  await local?.stop();
});

describe('database rules', () => {
  it.each([
    ['sign-up defaults', () => alice.update(userPath(A), { favouriteNotifications: true, nonFavouriteNotifications: true })],
    ['a notification toggle', () => alice.update(userPath(A), { nonFavouriteNotifications: false })],
    ['a city with a numeric id', () => alice.set(locationPath(A), { name: 'Oslo', id: 7 })],
    ['a city with a text id', () => alice.set(locationPath(A), { name: 'Bergen', id: 'b-2' })],
    ['a favourite added', () => alice.update(favouritesPath(A), { '12': true })],
    ['a favourite removed', () => alice.remove(favouritePath(A, 12))],
    ['the picture name', () => alice.update(userPath(A), { avatarName: A })],
    ['a post', () => alice.push(discussionsPath(brand), post)],
    ['a post without author fields', () => alice.push(discussionsPath(brand), { discussion: 'x', time: 1 })],
    ['a post of 1000 characters', () => alice.push(discussionsPath(brand), { ...post, discussion: 'x'.repeat(1000) })],
    ['a post with its author\'s uid', () => alice.push(discussionsPath(brand), { ...post, uid: A })],
  ])('allow the app to write %s', async (_case, write) => {
    expect(await outcome(write)).toBe('allowed');
  });

  it.each([
    ["another user's record", () => alice.update(userPath(B), { favouriteNotifications: true })],
    ['an unknown field', () => alice.update(userPath(A), { admin: true })],
    ['a flag as text', () => alice.update(userPath(A), { favouriteNotifications: 'yes' })],
    ['a picture name as number', () => alice.update(userPath(A), { avatarName: 5 })],
    ['a favourite as false', () => alice.update(favouritesPath(A), { '12': false })],
    ['a favourite as text', () => alice.update(favouritesPath(A), { '12': 'true' })],
    ['a city without id', () => alice.set(locationPath(A), { name: 'Oslo' })],
    ['a city id as boolean', () => alice.set(locationPath(A), { name: 'Oslo', id: true })],
    ['a city name as number', () => alice.set(locationPath(A), { name: 5, id: 5 })],
    ['a city with an extra field', () => alice.set(locationPath(A), { name: 'Oslo', id: 5, x: 1 })],
    ['an empty post', () => alice.push(discussionsPath(brand), { ...post, discussion: '' })],
    ['a post over 1000 characters', () => alice.push(discussionsPath(brand), { ...post, discussion: 'x'.repeat(1001) })],
    ['a post with another user\'s uid', () => alice.push(discussionsPath(brand), { ...post, uid: 'someone-else' })],
    ['a post without time', () => alice.push(discussionsPath(brand), { discussion: 'x' })],
    ['a post time as text', () => alice.push(discussionsPath(brand), { ...post, time: 'now' })],
    ['a post author as number', () => alice.push(discussionsPath(brand), { ...post, displayName: 7 })],
    ['a post with an extra field', () => alice.push(discussionsPath(brand), { ...post, likes: 3 })],
    ['a whole discussion at once', () => alice.set(discussionsPath(brand), { k: post })],
    ['a post when signed out', () => nobody.push(discussionsPath(brand), post)],
    ['a record when signed out', () => nobody.update(userPath(A), { favouriteNotifications: true })],
  ])('refuse %s', async (_case, write) => {
    expect(await outcome(write)).toBe('PERMISSION_DENIED');
  });

  it('keeps posts as written: a change or removal is refused', async () => {
    const key = await alice.push(discussionsPath(brand), post);
    const postPath = `${discussionsPath(brand)}/${key}`;
    expect(await outcome(() => alice.set(`${postPath}/discussion`, 'edited'))).toBe('PERMISSION_DENIED');
    expect(await outcome(() => alice.set(postPath, { ...post, discussion: 'edited' }))).toBe('PERMISSION_DENIED');
    expect(await outcome(() => alice.remove(postPath))).toBe('PERMISSION_DENIED');
    expect(await outcome(() => bob.remove(postPath))).toBe('PERMISSION_DENIED');
    expect(await firstValueFrom(bob.observe(postPath))).toEqual(post);
  });

  it.each([
    ['the own record', 'allowed', () => alice, () => userPath(A)],
    ["another user's record", 'PERMISSION_DENIED', () => alice, () => userPath(B)],
    ['all users', 'PERMISSION_DENIED', () => alice, () => 'users'],
    ['a discussion', 'allowed', () => bob, () => discussionsPath(brand)],
    ['a discussion when signed out', 'PERMISSION_DENIED', () => nobody, () => discussionsPath(brand)],
    ['a record when signed out', 'PERMISSION_DENIED', () => nobody, () => userPath(A)],
  ])('reading %s: %s', async (_case, expected, who, path) => {
    expect(await outcome(() => firstValueFrom(who().observe(path())))).toBe(expected);
  });

  it("gives no client the rights of another one's last write", async () => {
    // Alice writes last, then the signed-out client and Bob act on her record.
    await alice.update(userPath(A), { favouriteNotifications: true });
    expect(await outcome(() => firstValueFrom(nobody.observe(userPath(A))))).toBe('PERMISSION_DENIED');
    expect(await outcome(() => nobody.set(locationPath(A), { name: 'Oslo', id: 1 }))).toBe('PERMISSION_DENIED');
    await alice.update(userPath(A), { favouriteNotifications: true });
    expect(await outcome(() => bob.update(userPath(A), { favouriteNotifications: false }))).toBe('PERMISSION_DENIED');
    expect(await firstValueFrom(alice.observe(userPath(A)))).toMatchObject({ favouriteNotifications: true });
  });

  it('ends an open observation of the own record at sign-out', async () => {
    const carol = client('carol');
    const { uid } = await carol.createAccount(`carol-${Date.now()}@example.com`, 'secret1');
    let error: CloudFailure | undefined;
    const values: unknown[] = [];
    carol.observe(userPath(uid)).subscribe({ next: (v) => values.push(v), error: (e) => (error = e) });
    await vi.waitFor(() => expect(values).toEqual([null]));
    await carol.signOut();
    await vi.waitFor(() => expect(error?.code).toBe('PERMISSION_DENIED'));
  });
});

describe('storage rules', () => {
  it.each([
    ['the own picture', () => alice, () => A, 1000, 'image/jpeg'],
    ['the own picture again (replacing it)', () => alice, () => A, 2000, 'image/jpeg'],
    ['a picture of 5 MB', () => bob, () => B, 5 * MB, 'image/jpeg'],
    ['a feedback attachment', () => alice, () => feedbackObject(Date.now()), 1000, 'image/*'],
    ['a feedback attachment of 10 MB', () => bob, () => feedbackObject(Date.now() + 1), 10 * MB, 'image/*'],
  ])('allow the app to upload %s', async (_case, who, name, size, type) => {
    expect(await outcome(() => upload(who(), name(), size, type))).toBe('allowed');
  });

  it.each([
    ["another user's picture", () => alice, () => B, 1000, 'image/jpeg'],
    ['a picture over 5 MB', () => alice, () => A, 5 * MB + 1, 'image/jpeg'],
    ['a picture that is no image', () => alice, () => A, 1000, 'text/html'],
    ['an attachment over 10 MB', () => alice, () => feedbackObject(Date.now() + 2), 10 * MB + 1, 'image/*'],
    ['an attachment that is no image', () => alice, () => feedbackObject(Date.now() + 3), 1000, 'application/pdf'],
    ['an attachment not named by a time', () => alice, () => 'tmp/report', 1000, 'image/*'],
    ['an attachment when signed out', () => nobody, () => feedbackObject(Date.now() + 4), 1000, 'image/*'],
    ['an object elsewhere', () => alice, () => `${A}/x`, 1000, 'image/jpeg'],
  ])('refuse to upload %s', async (_case, who, name, size, type) => {
    expect(await outcome(() => upload(who(), name(), size, type))).toBe('storage/unauthorized');
  });

  it('never replaces or removes a feedback attachment', async () => {
    const name = feedbackObject(Date.now() + 10);
    await upload(alice, name, 10, 'image/*');
    expect(await outcome(() => upload(alice, name, 10, 'image/*'))).toBe('storage/unauthorized');
    expect(await outcome(() => alice.deleteObject(name))).toBe('storage/unauthorized');
  });

  it("lets only the owner remove a picture", async () => {
    await upload(bob, B, 10, 'image/jpeg');
    expect(await outcome(() => alice.deleteObject(B))).toBe('storage/unauthorized');
    expect(await outcome(() => nobody.deleteObject(B))).toBe('storage/unauthorized');
    expect(await outcome(() => bob.deleteObject(B))).toBe('allowed');
  });

  it("serves a picture at the app's photo address (token replaced by a time), an attachment only with its token", async () => {
    const picture = downloadUrl(await upload(alice, A, 10, 'image/jpeg'));
    const photoAddress = picture.slice(0, picture.lastIndexOf('=') + 1) + Date.now();
    expect((await fetch(photoAddress)).status).toBe(200);
    const attachment = downloadUrl(await upload(alice, feedbackObject(Date.now() + 20), 10, 'image/*'));
    expect((await fetch(attachment)).status).toBe(200);
    const guessed = attachment.slice(0, attachment.lastIndexOf('=') + 1) + 'guess';
    expect((await fetch(guessed)).status).toBe(403);
  });
});
