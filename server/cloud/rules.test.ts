/*
 * Runs reads, writes, uploads and downloads against a running local stack and compares each result
 * with the expected one: allowed, or refused with a certain error code. The stack starts once, and
 * the tests share Alice, Bob, one brand's discussion and the stored objects, so a test that
 * changes a shared profile has to put it back. Attempts go through the app's own service where it
 * can make them, and through the bare Firebase SDK where a test needs metadata, names or pictures
 * that the service does not send. Two small helpers turn a promise into a text, so that a table
 * row can state its result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  updateProfile,
} from 'firebase/auth';
import { push, ref as dbRef, set } from 'firebase/database';
import { connectStorageEmulator, getBytes, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../src/config/app-config';
import type { CloudAccountService, CloudFailure, UploadEvent } from '../../src/cloud/cloud-account.service';
import { SERVER_TIME } from '../../src/cloud/discussion-post';
import { FirebaseCloudAccountService } from '../../src/cloud/firebase-cloud-account.service';
import { openDatabase } from '../../src/cloud/firebase-database';
import { photoAddress } from '../../src/cloud/photo-address';
import {
  discussionsPath,
  favouritePath,
  favouritesPath,
  feedbackObject,
  locationPath,
  userPath,
} from '../../src/cloud/paths';
import { startDatabase } from './database';
import { rulesFor } from './database-rules-command';
import { startCloud, type LocalCloud } from './index';

/**
 * Assigned in `beforeAll`, like the clients and uids below. The tables of `it.each` are built
 * earlier, while the tests are being collected, so their rows must wrap these values in functions;
 * a bare `A` in a row would still be undefined.
 */
let local: LocalCloud;
/**
 * Each client made by `client` is entered here, so that `afterAll` can dispose of it.
 */
const clients: FirebaseCloudAccountService[] = [];
let alice: FirebaseCloudAccountService;
let bob: FirebaseCloudAccountService;
/** A second app instance that never signs in. */
let nobody: FirebaseCloudAccountService;
/**
 * The uids of Alice and Bob. They serve as keys of the user records, as authors of posts and as
 * names of the picture objects.
 */
let A: string;
let B: string;
/**
 * Fixed once when the module loads, because `storageAs` signs in again later with the same
 * addresses that `beforeAll` signed up.
 */
const emails = { alice: `alice-${Date.now()}@example.com`, bob: `bob-${Date.now()}@example.com` };
/**
 * Digits alone, since the rules refuse a brand key such as "nike" or "12a". The posts of the whole
 * run collect under this one brand.
 */
const brand = String(Date.now());
/**
 * Holds the bare SDK apps for `afterAll`. Its length also goes into the next app's name, which
 * keeps the names apart.
 */
const sdkApps: FirebaseApp[] = [];

/**
 * Reads the addresses from `local`, so it can be called only once the stack is up. The name
 * becomes the app name, which keeps the sign-in of one client apart from that of another.
 */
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

/**
 * Gives "allowed" when the action resolves, else the code of the error. An error without a code
 * gives undefined, which equals no expected text, so an unrelated failure cannot pass for a
 * refusal.
 */
async function outcome(action: () => Promise<unknown>): Promise<string> {
  try {
    await action();
    return 'allowed';
  } catch (e) {
    return (e as CloudFailure).code;
  }
}

/**
 * Resolves with the list of all events once the upload completes, and rejects when it fails, which
 * is what `outcome` needs. The content is zero bytes; size, name and declared type are what a test
 * varies.
 */
const upload = (c: CloudAccountService, name: string, bytes: number, type: string) =>
  lastValueFrom(c.upload(name, new Blob([new Uint8Array(bytes)]), type).pipe(toArray()));
/**
 * Relies on the last event being the one that carries the address; the cast does not check it.
 */
const downloadUrl = (events: UploadEvent[]) => (events[events.length - 1] as { downloadUrl: string }).downloadUrl;
/**
 * In bytes, so the picture limit of 5 MB is 5,242,880: that size is allowed and one byte more is
 * refused.
 */
const MB = 1024 * 1024;
const MINUTE = 60_000;
/** A post as the app writes it, by Alice (named Ann, without a picture), at the database's time. */
const post = (change: Record<string, unknown> = {}) => ({
  discussion: 'Good prices',
  time: SERVER_TIME,
  displayName: 'Ann',
  photoURL: 'img/user-logo.png',
  uid: A,
  ...change,
});

/**
 * Storage as the Firebase SDK speaks it, signed in as `who`: uploads with custom metadata and
 * reads through the API (not through a download address).
 */
async function storageAs(who: 'alice' | 'bob' | null) {
  // `initializeApp` returns the existing app when name and configuration are the same. The counter
  // in the name gives each call a new app, so a signed-out `storageAs(null)` does not inherit an
  // earlier sign-in.
  const app = initializeApp(local.firebaseConfig, `sdk-${who}-${sdkApps.length}`);
  sdkApps.push(app);
  const auth = getAuth(app);
  // Must come before the first Auth call, since the SDK refuses to switch to the emulator after
  // that.
  connectAuthEmulator(auth, local.local.auth!, { disableWarnings: true });
  // Uses the account from `beforeAll`, so the uid equals `A` or `B`. With null the app stays
  // signed out.
  if (who) await signInWithEmailAndPassword(auth, emails[who], 'secret1');
  const storage = getStorage(app);
  // The Storage address is kept as host and port in one text, while the SDK wants them apart and
  // the port as a number.
  const [host, port] = local.local.storage!.split(':');
  connectStorageEmulator(storage, host, Number(port));
  return {
    upload: (name: string, type: string, metadata?: Record<string, string>) =>
      uploadBytes(ref(storage, name), new Uint8Array(16), { contentType: type, customMetadata: metadata }),
    read: (name: string) => getBytes(ref(storage, name)),
    address: (name: string) => getDownloadURL(ref(storage, name)),
    // For the size limit of attachments: the type is fixed to one that the rules accept, so that
    // the size decides.
    uploadSized: (name: string, bytes: number, metadata: Record<string, string>) =>
      uploadBytes(ref(storage, name), new Uint8Array(bytes), { contentType: 'image/*', customMetadata: metadata }),
  };
}

/**
 * Kept between table rows: the rows that ask for "dora" share one account and one client, so each
 * row must first set the profile it depends on.
 */
const accounts = new Map<string, { cloud: FirebaseCloudAccountService; uid: string }>();
/** A signed-in client of the app's own service, made once per name. */
async function account(name: string) {
  let found = accounts.get(name);
  if (!found) {
    const cloud = client(name);
    // Entered in the map only after the sign-up has succeeded; a failed one is tried again at the
    // next call.
    const { uid } = await cloud.createAccount(`${name}-${Date.now()}@example.com`, 'secret1');
    found = { cloud, uid };
    accounts.set(name, found);
  }
  return found;
}

/**
 * An account driven through the SDKs alone, so it can set a picture that the app never would; it
 * posts to the database at `databaseHost` (the local stack's own by default).
 */
async function rawAccount(name: string, databaseHost = local.local.database!) {
  const app = initializeApp(local.firebaseConfig, `raw-${name}-${sdkApps.length}`);
  sdkApps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, local.local.auth!, { disableWarnings: true });
  // Signs up at the local Auth whichever database is used. The new account has neither a name nor
  // a picture until `profile` is called.
  const { user } = await createUserWithEmailAndPassword(auth, `${name}-${Date.now()}@example.com`, 'secret1');
  const [host, port] = databaseHost.split(':');
  // Connects this app to the given database, which lets one test post to a second database that
  // runs other rules.
  const db = openDatabase(app, [host, Number(port)]);
  return {
    uid: user.uid,
    // Name and picture reach the rules as claims of the ID token, and a token keeps the values it
    // was issued with. The forced refresh after the update fetches one with the new values;
    // without it the next post would be judged by the old profile.
    profile: async (change: { displayName: string; photoURL: string }) => {
      await updateProfile(user, change);
      await user.getIdToken(true);
    },
    // `push` without a value only makes a new key and writes nothing. The `set` sends the whole
    // post in one write, and its refusal is the outcome reported.
    post: (value: object) => sdkOutcome(() => set(push(dbRef(db, discussionsPath(brand))), value)),
  };
}

/**
 * Like `outcome`, but for errors that come straight from the SDK. The codes are compared as they
 * are, for example "PERMISSION_DENIED" from the database and "storage/unauthorized" from Storage.
 */
async function sdkOutcome(action: () => Promise<unknown>): Promise<string> {
  try {
    await action();
    return 'allowed';
  } catch (e) {
    return (e as { code: string }).code;
  }
}

beforeAll(async () => {
  // Port 0 leaves the choice of the ports to the stack, so the tests take the addresses from
  // `local` and assume no fixed number.
  local = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, quiet: true });
  alice = client('alice');
  bob = client('bob');
  nobody = client('nobody');
  A = (await alice.createAccount(emails.alice, 'secret1')).uid;
  B = (await bob.createAccount(emails.bob, 'secret1')).uid;
  // Must agree with the defaults in `post`: a post is refused when its name or picture differs
  // from the account's, so with another name here the plain `post()` would fail throughout.
  await alice.updateProfile({ displayName: 'Ann', photoURL: 'img/user-logo.png' });
  await bob.updateProfile({ displayName: 'Bob', photoURL: 'img/user-logo.png' });
});

// Clients and SDK apps go first, while the services they are connected to still run; the stack
// stops last.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.dispose()));
  await Promise.all(sdkApps.map((a) => deleteApp(a)));
  // `local` is still undefined if the start itself failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await local?.stop();
});

describe('database rules', () => {
  // The rows run in order on Alice's one record: the removal of favourite 12 takes away what the
  // row before it added. The post of 1000 characters is the longest allowed; the table of refusals
  // tries 1001.
  it.each([
    [
      'sign-up defaults',
      () => alice.update(userPath(A), { favouriteNotifications: true, nonFavouriteNotifications: true }),
    ],
    ['a notification toggle', () => alice.update(userPath(A), { nonFavouriteNotifications: false })],
    ['a city with a numeric id', () => alice.set(locationPath(A), { name: 'Oslo', id: 7 })],
    ['a city with a text id', () => alice.set(locationPath(A), { name: 'Bergen', id: 'b-2' })],
    ['a favourite added', () => alice.update(favouritesPath(A), { '12': true })],
    ['a favourite removed', () => alice.remove(favouritePath(A, 12))],
    ['the picture name', () => alice.update(userPath(A), { avatarName: A })],
    ['a post', () => alice.push(discussionsPath(brand), post())],
    [
      'a post without name and picture',
      () => alice.push(discussionsPath(brand), { discussion: 'x', time: SERVER_TIME, uid: A }),
    ],
    ['a post of 1000 characters', () => alice.push(discussionsPath(brand), post({ discussion: 'x'.repeat(1000) }))],
  ])('allow the app to write %s', async (_case, write) => {
    expect(await outcome(write)).toBe('allowed');
  });

  // A `null` child is not stored by the Realtime Database, so `time: null` amounts to a post
  // without a time. The row that sets a whole discussion sends a valid post, but writes it at the
  // parent path, where the right to add a single post must not reach.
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
    ['an empty post', () => alice.push(discussionsPath(brand), post({ discussion: '' }))],
    ['a post over 1000 characters', () => alice.push(discussionsPath(brand), post({ discussion: 'x'.repeat(1001) }))],
    ['a post without time', () => alice.push(discussionsPath(brand), post({ time: null }))],
    ['a post time as text', () => alice.push(discussionsPath(brand), post({ time: 'now' }))],
    ['a post author as number', () => alice.push(discussionsPath(brand), post({ displayName: 7 }))],
    ['a post with an extra field', () => alice.push(discussionsPath(brand), post({ likes: 3 }))],
    ['a whole discussion at once', () => alice.set(discussionsPath(brand), { k: post() })],
    ['a post when signed out', () => nobody.push(discussionsPath(brand), post())],
    ['a record when signed out', () => nobody.update(userPath(A), { favouriteNotifications: true })],
  ])('refuse %s', async (_case, write) => {
    // Compares with the exact code, so a row also fails if the write is stopped for some other
    // reason, such as an error raised in the client before sending.
    expect(await outcome(write)).toBe('PERMISSION_DENIED');
  });

  // The changes are functions because `A` and `B` are not known yet when the table is built. A
  // null uid is dropped on writing and so stands for a post without one.
  it.each([
    ['the own uid', () => ({ uid: A }), 'allowed'],
    ["another user's uid", () => ({ uid: B }), 'PERMISSION_DENIED'],
    ['no uid', () => ({ uid: null }), 'PERMISSION_DENIED'],
    ['a uid as number', () => ({ uid: 1 }), 'PERMISSION_DENIED'],
  ])('a post is bound to its author: %s is %s', async (_case, change, expected) => {
    expect(await outcome(() => alice.push(discussionsPath(brand), post(change())))).toBe(expected);
  });

  // Alice has no picture of her own: only the marker is her picture.
  it.each([
    ['the default-picture marker', 'img/user-logo.png', 'allowed'],
    ['an https address', 'https://firebasestorage.googleapis.com/v0/b/x/o/u?alt=media&token=1', 'PERMISSION_DENIED'],
    ['an http address', 'http://127.0.0.1:9199/v0/b/x/o/u?alt=media&token=1', 'PERMISSION_DENIED'],
    ['a javascript: address', 'javascript:alert(1)', 'PERMISSION_DENIED'],
    ['a data: address', 'data:image/svg+xml,<svg/>', 'PERMISSION_DENIED'],
    ['another relative path', 'img/other.png', 'PERMISSION_DENIED'],
    ['an address with a space', 'https://x.test/a b', 'PERMISSION_DENIED'],
    ['an address of 2049 characters', `https://x.test/${'a'.repeat(2049 - 15)}`, 'PERMISSION_DENIED'],
    ['an address of 200,000 characters', `https://x.test/${'a'.repeat(200_000)}`, 'PERMISSION_DENIED'],
  ])('a post picture: %s is %s', async (_case, photoURL, expected) => {
    expect(await outcome(() => alice.push(discussionsPath(brand), post({ photoURL })))).toBe(expected);
  });

  // In the last row the account really holds the name of 257 characters, so the post matches its
  // author and the length alone is left as the reason for the refusal. With 256 the same match is
  // allowed.
  it.each([
    ['the own name', 'Dora', 'Dora', 'allowed'],
    ["another user's name", 'Dora', 'Ann', 'PERMISSION_DENIED'],
    ['the own name in other letters', 'Dora', 'dora', 'PERMISSION_DENIED'],
    ['a name of 256 characters', 'n'.repeat(256), 'n'.repeat(256), 'allowed'],
    ['a name of 257 characters', 'n'.repeat(257), 'n'.repeat(257), 'PERMISSION_DENIED'],
  ])('a post name, right after the name changed: %s is %s', async (_case, name, displayName, expected) => {
    const dora = await account('dora');
    // The post follows at once, with no refresh in between, so the row passes only if
    // `updateProfile` leaves the client with a token that already carries the new name.
    await dora.cloud.updateProfile({ displayName: name, photoURL: 'img/user-logo.png' });
    // `post` fills in Alice's uid; the author has to be replaced after the spread, or the post
    // would be refused for its uid and not for its name.
    const written = { ...post({ displayName }), uid: dora.uid };
    expect(await outcome(() => dora.cloud.push(discussionsPath(brand), written))).toBe(expected);
  });

  it('accepts a post right after a picture change, with the new picture', async () => {
    const picture = downloadUrl(await upload(alice, A, 10, 'image/jpeg'));
    // The profile and the post must hold the very same text, so the address is made once and used
    // for both.
    const photoURL = photoAddress(picture, Date.now());
    await alice.updateProfile({ photoURL });
    try {
      const key = await alice.push(discussionsPath(brand), post({ photoURL }));
      const stored = await firstValueFrom(bob.observe(`${discussionsPath(brand)}/${key}`));
      expect(stored).toMatchObject({ photoURL, displayName: 'Ann' });
      // The marker stands for an account without a picture. Now that Alice has one, a plain
      // `post()` with the marker no longer matches her and is refused.
      expect(await outcome(() => alice.push(discussionsPath(brand), post()))).toBe('PERMISSION_DENIED');
    } finally {
      // Runs even when an expectation fails, because later tests post as Alice with the marker and
      // would be refused while she still holds the uploaded picture.
      await alice.updateProfile({ photoURL: 'img/user-logo.png' });
    }
  });

  it('lets an account without name or picture post with the marker and no name, and under no name of its own', async () => {
    // A raw account is used here since nothing has set its profile: its token has no name and no
    // picture to compare with.
    const fay = await rawAccount('fay');
    const bare = { discussion: 'Hi', time: SERVER_TIME, uid: fay.uid };
    expect(await fay.post({ ...bare, photoURL: 'img/user-logo.png' })).toBe('allowed');
    expect(await fay.post(bare)).toBe('allowed');
    expect(await fay.post({ ...bare, displayName: 'Ann' })).toBe('PERMISSION_DENIED');
  });

  it("never makes another user's picture the account's own", async () => {
    // Bob's address is a genuine one from the local Storage and has the form the app uses, so what
    // is wrong with it for Alice is its owner.
    const bobs = photoAddress(downloadUrl(await upload(bob, B, 10, 'image/jpeg')), Date.now());
    // The code is one of Auth and not the database's: the profile update itself fails, before
    // there is a post to judge. The next line checks that the old picture stayed in place.
    expect(await outcome(() => alice.updateProfile({ photoURL: bobs }))).toBe('auth/invalid-photo-url');
    expect(alice.currentUser()!.photoURL).toBe('img/user-logo.png');
  });

  it('refuses a picture that is not the own one in the project, even where the account holds it', async () => {
    // The app's service refuses to take over such a picture, as the test before shows, so the
    // account sets them through the SDK. That way the database rules are tested on their own.
    const erin = await rawAccount('erin');
    // Builds the address of the object named by Erin's uid, with the digit 1 as token. Nothing is
    // uploaded: the rules judge the text of the address, not whether an object exists there.
    const own = (host: string) => `${host}/v0/b/${local.firebaseConfig.storageBucket}/o/${erin.uid}?alt=media&token=1`;
    const [storageHost, storagePort] = local.local.storage!.split(':');
    // The rows vary one part of the allowed address at a time. Appending "a-b" turns the token
    // into "1a-b", which is no longer a plain number. If the bucket did not begin with
    // "demo-kestova.", the replacement would change nothing and the row would come out as allowed,
    // so the test would notice.
    const cases: [string, string, string][] = [
      ['the own object in the local Storage', own(`http://${local.local.storage}`), 'allowed'],
      // The local stack's rules name its own Storage alone.
      ['the own object in the Storage service', own('https://firebasestorage.googleapis.com'), 'PERMISSION_DENIED'],
      ['the own object on another port', own(`http://${storageHost}:${Number(storagePort) + 1}`), 'PERMISSION_DENIED'],
      ['the own object on another host', own(`http://localhost:${storagePort}`), 'PERMISSION_DENIED'],
      [
        'the own object in another bucket',
        own(`http://${local.local.storage}`).replace('/b/demo-kestova.', '/b/demo-other.'),
        'PERMISSION_DENIED',
      ],
      ["a stranger's server", 'https://tracker.example/p.png?alt=media&token=1', 'PERMISSION_DENIED'],
      ["another user's object", own(`http://${local.local.storage}`).replace(erin.uid, B), 'PERMISSION_DENIED'],
      ['the own object with a download token', own(`http://${local.local.storage}`) + 'a-b', 'PERMISSION_DENIED'],
      ['the own object, further parameters', `${own(`http://${local.local.storage}`)}&x=1`, 'PERMISSION_DENIED'],
      [
        'a host that only begins like the service',
        own('https://firebasestorage.googleapis.com.evil.test'),
        'PERMISSION_DENIED',
      ],
    ];
    // Collected first and compared as one list, so that a failure shows the results of all cases
    // and not just the first wrong one.
    const outcomes: string[] = [];
    // One after the other, because the cases share one account. The profile takes the address just
    // before the post uses it, so post and account agree and a refusal must come from the address
    // itself.
    for (const [, photoURL] of cases) {
      await erin.profile({ displayName: 'Erin', photoURL });
      outcomes.push(await erin.post({ ...post({ displayName: 'Erin', photoURL }), uid: erin.uid }));
    }
    expect(outcomes).toEqual(cases.map(([, , expected]) => expected));
  });

  it("lets the rules made from a production config.json take pictures of that project's bucket alone", async () => {
    // Has to equal the bucket in the example configuration that is read below; with another name
    // the allowed case would be refused.
    const bucket = 'kestova-prod.firebasestorage.app';
    // The example names the bucket kestova-prod.firebasestorage.app.
    const { rules } = rulesFor(readFileSync(join(import.meta.dirname, '../../config.example.production.json'), 'utf8'));
    // A second database with the production rules runs beside the local one. It gets the same
    // project id because Gil signs in at the local Auth, whose tokens are issued for that project.
    const production = await startDatabase({ port: 0, projectId: local.projectId, rules });
    try {
      const gil = await rawAccount('gil', production.host);
      const object = `/o/${gil.uid}?alt=media&token=1`;
      // Turned round against the test before: here the address in the Storage service is accepted
      // and the local Storage is refused, since these rules are made for the other bucket.
      const cases: [string, string, string][] = [
        [
          'the own object in the Storage service',
          `https://firebasestorage.googleapis.com/v0/b/${bucket}${object}`,
          'allowed',
        ],
        [
          'another bucket',
          `https://firebasestorage.googleapis.com/v0/b/kestova-other.appspot.com${object}`,
          'PERMISSION_DENIED',
        ],
        ['another port', `https://firebasestorage.googleapis.com:8443/v0/b/${bucket}${object}`, 'PERMISSION_DENIED'],
        ['another host', `https://storage.example/v0/b/${bucket}${object}`, 'PERMISSION_DENIED'],
        ['plain http', `http://firebasestorage.googleapis.com/v0/b/${bucket}${object}`, 'PERMISSION_DENIED'],
        ['the local Storage', `http://${local.local.storage}/v0/b/${bucket}${object}`, 'PERMISSION_DENIED'],
      ];
      const outcomes: string[] = [];
      // As with Erin, the account holds each address before it posts it, so the cases must not run
      // in parallel.
      for (const [, photoURL] of cases) {
        await gil.profile({ displayName: 'Gil', photoURL });
        outcomes.push(await gil.post({ ...post({ displayName: 'Gil', photoURL }), uid: gil.uid }));
      }
      expect(outcomes).toEqual(cases.map(([, , expected]) => expected));
    } finally {
      // This database is not part of `local`, so `afterAll` would not stop it. It has to end here,
      // also when a case fails.
      await production.stop();
    }
  });

  // The times are functions so that they are worked out when the row runs. "Five minutes behind"
  // is then 300,000 ms before the post, and not before the moment the table was built.
  it.each<[string, () => unknown, string]>([
    ["the database's time", () => SERVER_TIME, 'allowed'],
    ["the phone's clock, five minutes behind", () => Date.now() - 5 * MINUTE, 'PERMISSION_DENIED'],
    ["the phone's clock, five minutes ahead", () => Date.now() + 5 * MINUTE, 'PERMISSION_DENIED'],
    ['an hour ago', () => Date.now() - 60 * MINUTE, 'PERMISSION_DENIED'],
    ['the year 2100', () => Date.UTC(2100, 0, 1), 'PERMISSION_DENIED'],
    ['zero', () => 0, 'PERMISSION_DENIED'],
  ])('a post time: %s is %s', async (_case, time, expected) => {
    expect(await outcome(() => alice.push(discussionsPath(brand), post({ time: time() })))).toBe(expected);
  });

  it('stamps a post with the time it stores, whatever the clock of the writer says', async () => {
    // The clock of this process (the writer's, and the rule engine's own) runs 15 minutes ahead;
    // only the database's time of the write counts.
    const real = Date.now.bind(Date);
    // Needs `real`, bound to the original function beforehand. A replacement that called
    // `Date.now` would call itself without end.
    const spy = vi.spyOn(Date, 'now').mockImplementation(() => real() + 15 * MINUTE);
    try {
      const before = real();
      const key = await alice.push(discussionsPath(brand), post());
      const stored = (await firstValueFrom(bob.observe(`${discussionsPath(brand)}/${key}`))) as { time: number } | null;
      // The limits are taken from the real clock. A time from the shifted clock would lie 15 ×
      // 60,000 = 900,000 ms later, above the upper limit, and fail the next check.
      expect(stored!.time).toBeGreaterThanOrEqual(before);
      expect(stored!.time).toBeLessThanOrEqual(real());
    } finally {
      // Without this the rest of the run would keep a clock 15 minutes ahead, and the later checks
      // that compare a stored time with `Date.now` would fail.
      spy.mockRestore();
    }
  });

  // An accepted key consists of digits alone: the sign in "-1" and the letter in "12a" are enough
  // for a refusal.
  it.each([
    ['a brand id', '42', 'allowed'],
    ['a long brand id', '123456789012345', 'allowed'],
    ['a name', 'nike', 'PERMISSION_DENIED'],
    ['a negative number', '-1', 'PERMISSION_DENIED'],
    ['digits and letters', '12a', 'PERMISSION_DENIED'],
  ])('a brand key: %s is %s', async (_case, key, expected) => {
    expect(await outcome(() => alice.push(discussionsPath(key), post()))).toBe(expected);
    // The same key is tried as a favourite too, since both places are keyed by brand and have to
    // agree on what a brand key is.
    expect(await outcome(() => alice.update(favouritesPath(A), { [key]: true }))).toBe(expected);
  });

  // A number, a text or true has no children, so checks on the single fields would find nothing to
  // refuse; the record and the favourites have to be checked as a whole. The names of 257
  // characters are one over the limit.
  it.each([
    ['the record as a number', () => alice.set(userPath(A), 42)],
    ['the record as text', () => alice.set(userPath(A), 'x')],
    ['the favourites as text', () => alice.set(favouritesPath(A), 'all')],
    ['the favourites as true', () => alice.set(favouritesPath(A), true)],
    ['a city name of 257 characters', () => alice.set(locationPath(A), { name: 'c'.repeat(257), id: 1 })],
    ['a picture name of 257 characters', () => alice.update(userPath(A), { avatarName: 'p'.repeat(257) })],
    ["another user's picture name", () => alice.update(userPath(A), { avatarName: B })],
    ['a picture name other than the uid', () => alice.update(userPath(A), { avatarName: 'me.jpg' })],
  ])('the own record keeps its shape: refuse %s', async (_case, write) => {
    expect(await outcome(write)).toBe('PERMISSION_DENIED');
  });

  it('keeps posts as written, with the time of the database: a change or removal is refused', async () => {
    const written = post();
    // Taken right before and after the push, on the machine the database runs on too, so the
    // stored time must lie between the two.
    const before = Date.now();
    const key = await alice.push(discussionsPath(brand), written);
    const after = Date.now();
    const postPath = `${discussionsPath(brand)}/${key}`;
    expect(await outcome(() => alice.set(`${postPath}/discussion`, 'edited'))).toBe('PERMISSION_DENIED');
    // The new value would be a valid post at a fresh key, with the same author and the database's
    // time. What makes it refused is that the key already holds a post.
    expect(await outcome(() => alice.set(postPath, { ...written, discussion: 'edited' }))).toBe('PERMISSION_DENIED');
    // The author is tried first and then another user: having written the post gives no right to
    // remove it.
    expect(await outcome(() => alice.remove(postPath))).toBe('PERMISSION_DENIED');
    expect(await outcome(() => bob.remove(postPath))).toBe('PERMISSION_DENIED');
    const stored = (await firstValueFrom(bob.observe(postPath))) as { time: number } | null;
    // Checks the whole post after the four refused attempts, so a partial change would show. The
    // time is compared by type only, because the placeholder that was sent has been replaced by a
    // number.
    expect(stored).toEqual({ ...written, time: expect.any(Number) });
    expect(stored!.time).toBeGreaterThanOrEqual(before);
    expect(stored!.time).toBeLessThanOrEqual(after);
  });

  it.each([
    ['the own record', 'allowed', () => alice, () => userPath(A)],
    ["another user's record", 'PERMISSION_DENIED', () => alice, () => userPath(B)],
    ['all users', 'PERMISSION_DENIED', () => alice, () => 'users'],
    ['a discussion', 'allowed', () => bob, () => discussionsPath(brand)],
    ['a discussion when signed out', 'PERMISSION_DENIED', () => nobody, () => discussionsPath(brand)],
    ['a record when signed out', 'PERMISSION_DENIED', () => nobody, () => userPath(A)],
  ])('reading %s: %s', async (_case, expected, who, path) => {
    // Takes the first value and ends the observation. A path without data still gives a value,
    // null, and so counts as allowed; a refused read ends in an error whose code is returned.
    expect(await outcome(() => firstValueFrom(who().observe(path())))).toBe(expected);
  });

  it("gives no client the rights of another one's last write", async () => {
    // Alice writes last, then the signed-out client and Bob act on her record.
    await alice.update(userPath(A), { favouriteNotifications: true });
    // Alice's client stays signed in meanwhile. Were the rights kept from the last write instead
    // of belonging to each connection, this read would go through.
    expect(await outcome(() => firstValueFrom(nobody.observe(userPath(A))))).toBe('PERMISSION_DENIED');
    expect(await outcome(() => nobody.set(locationPath(A), { name: 'Oslo', id: 1 }))).toBe('PERMISSION_DENIED');
    // Repeated so that Alice's write is again the last one when Bob tries his.
    await alice.update(userPath(A), { favouriteNotifications: true });
    expect(await outcome(() => bob.update(userPath(A), { favouriteNotifications: false }))).toBe('PERMISSION_DENIED');
    // Bob tried to write false; the value true shows that his write left no trace.
    expect(await firstValueFrom(alice.observe(userPath(A)))).toMatchObject({ favouriteNotifications: true });
  });

  it('ends an open observation of the own record at sign-out', async () => {
    // An account of its own, because the test signs out and the other tests need Alice and Bob
    // signed in.
    const carol = client('carol');
    const { uid } = await carol.createAccount(`carol-${Date.now()}@example.com`, 'secret1');
    let error: CloudFailure | undefined;
    const values: unknown[] = [];
    carol.observe(userPath(uid)).subscribe({ next: (v) => values.push(v), error: (e) => (error = e) });
    // A new account has no record, so the first value is null. Waiting for it proves that the
    // observation was open before the sign-out; otherwise a read refused from the start could pass
    // for one that was ended.
    await vi.waitFor(() => expect(values).toEqual([null]));
    await carol.signOut();
    // The error arrives at the subscriber some time after `signOut` has resolved, so it is waited
    // for.
    await vi.waitFor(() => expect(error?.code).toBe('PERMISSION_DENIED'));
  });
});

describe('storage rules', () => {
  // The second row uploads to the name that the first has filled, which makes it a replacement; it
  // depends on the order of the rows. The last row is exactly at the limit of 5,242,880 bytes.
  it.each([
    ['the own picture', () => alice, () => A, 1000, 'image/jpeg'],
    ['the own picture again (replacing it)', () => alice, () => A, 2000, 'image/jpeg'],
    ['a picture of 5 MB', () => bob, () => B, 5 * MB, 'image/jpeg'],
  ])('allow the app to upload %s', async (_case, who, name, size, type) => {
    expect(await outcome(() => upload(who(), name(), size, type))).toBe('allowed');
  });

  // A picture is accepted as JPEG alone, while the attachments further down may also be PNG or
  // WebP. The attachment here is refused since this helper passes name, content and type, but no
  // uploader.
  it.each([
    ["another user's picture", () => alice, () => B, 1000, 'image/jpeg'],
    ['a picture over 5 MB', () => alice, () => A, 5 * MB + 1, 'image/jpeg'],
    ['a picture that is no image', () => alice, () => A, 1000, 'text/html'],
    ['a picture as SVG', () => alice, () => A, 1000, 'image/svg+xml'],
    ['a picture as PNG', () => alice, () => A, 1000, 'image/png'],
    ['an attachment without its uploader', () => alice, () => feedbackObject(Date.now() + 1), 1000, 'image/*'],
    ['an object elsewhere', () => alice, () => `${A}/x`, 1000, 'image/jpeg'],
  ])('refuse to upload %s', async (_case, who, name, size, type) => {
    expect(await outcome(() => upload(who(), name(), size, type))).toBe('storage/unauthorized');
  });

  // A function, because the uids it contains are not known until `beforeAll` has run.
  type Metadata = () => Record<string, string> | undefined;
  it.each<[string, 'alice' | null, Metadata, string, string]>([
    ['by its uploader', 'alice', () => ({ uploader: A }), 'image/*', 'allowed'],
    ['as a JPEG', 'alice', () => ({ uploader: A }), 'image/jpeg', 'allowed'],
    ['in the name of another user', 'alice', () => ({ uploader: B }), 'image/*', 'storage/unauthorized'],
    ['without an uploader', 'alice', () => undefined, 'image/*', 'storage/unauthorized'],
    ['that is no image', 'alice', () => ({ uploader: A }), 'application/pdf', 'storage/unauthorized'],
    ['when signed out', null, () => ({ uploader: A }), 'image/*', 'storage/unauthorized'],
    ['as a PNG', 'alice', () => ({ uploader: A }), 'image/png', 'allowed'],
    ['as a WebP', 'alice', () => ({ uploader: A }), 'image/webp', 'allowed'],
    ['as SVG, which can hold a script', 'alice', () => ({ uploader: A }), 'image/svg+xml', 'storage/unauthorized'],
    ['as HTML', 'alice', () => ({ uploader: A }), 'text/html', 'storage/unauthorized'],
    ['as an XHTML image type', 'alice', () => ({ uploader: A }), 'image/xhtml+xml', 'storage/unauthorized'],
  ])('a feedback attachment uploaded %s is %s', async (_case, who, metadata, type, expected) => {
    const sdk = await storageAs(who);
    // Attachments cannot be replaced, so two rows must not share a name. The random fraction keeps
    // them apart within one millisecond, and taking out the point leaves digits: 1700000000000.25
    // gives 170000000000025.
    expect(
      await sdkOutcome(() => sdk.upload(feedbackObject(Date.now() + Math.random()).replace('.', ''), type, metadata())),
    ).toBe(expected);
  });

  it('refuses feedback attachments over 10 MB or not named by a time', async () => {
    const sdk = await storageAs('alice');
    // One byte over the limit: 10 × 1,048,576 + 1 = 10,485,761. Type and uploader are in order, so
    // the size is what gets it refused.
    const big = await sdkOutcome(() => sdk.uploadSized(feedbackObject(Date.now() + 2), 10 * MB + 1, { uploader: A }));
    expect(big).toBe('storage/unauthorized');
    // Size, type and uploader are in order here, and the name is the only thing wrong.
    expect(await sdkOutcome(() => sdk.upload('tmp/report', 'image/*', { uploader: A }))).toBe('storage/unauthorized');
  });

  it('lets only the uploader read a feedback attachment through the API; the operator uses its address', async () => {
    const name = feedbackObject(Date.now() + 30);
    const own = await storageAs('alice');
    await own.upload(name, 'image/*', { uploader: A });
    expect(await sdkOutcome(() => own.read(name))).toBe('allowed');
    // The download address carries a token, and whoever has it needs no sign-in: the plain `fetch`
    // below succeeds where Bob's signed-in read is refused.
    const address = await own.address(name);
    expect(await sdkOutcome(async () => (await storageAs('bob')).read(name))).toBe('storage/unauthorized');
    expect(await sdkOutcome(async () => (await storageAs(null)).read(name))).toBe('storage/unauthorized');
    expect((await fetch(address)).status).toBe(200);
    // Guessing names around the current time finds nothing for another user.
    const bobs = await storageAs('bob');
    // Tries the milliseconds next to the present one, as a user would who knows how the names are
    // made.
    const tried = await Promise.all(
      [-1, 0, 1].map((d) => sdkOutcome(() => bobs.read(feedbackObject(Date.now() + 30 + d)))),
    );
    // The answer is "unauthorized" even for a name that holds no object, so it does not tell which
    // names are in use.
    expect(tried.every((t) => t === 'storage/unauthorized')).toBe(true);
  });

  it('never replaces or removes a feedback attachment', async () => {
    const name = feedbackObject(Date.now() + 10);
    const sdk = await storageAs('alice');
    await sdk.upload(name, 'image/*', { uploader: A });
    // Repeats the upload before it in name, type and uploader. The object already stored is the
    // one difference, so that is what the rules refuse.
    expect(await sdkOutcome(() => sdk.upload(name, 'image/*', { uploader: A }))).toBe('storage/unauthorized');
    // Alice is the uploader, so not even her own attachment can be deleted through the app's
    // service.
    expect(await outcome(() => alice.deleteObject(name))).toBe('storage/unauthorized');
  });

  it('lets only the owner remove a picture', async () => {
    // Puts a picture in place first, so that there is something to remove. The refused attempts
    // come before Bob's own, which takes the object away.
    await upload(bob, B, 10, 'image/jpeg');
    expect(await outcome(() => alice.deleteObject(B))).toBe('storage/unauthorized');
    expect(await outcome(() => nobody.deleteObject(B))).toBe('storage/unauthorized');
    expect(await outcome(() => bob.deleteObject(B))).toBe('allowed');
  });

  it("serves a picture at the app's photo address (token replaced by a time), an attachment only with its token", async () => {
    const picture = downloadUrl(await upload(alice, A, 10, 'image/jpeg'));
    // Keeps everything up to the last "=" and puts the time after it, so "…&token=abc" becomes
    // "…&token=1700000000000". This works because the token is the last parameter. Within this
    // test the name stands for the address, not for the imported function.
    const photoAddress = picture.slice(0, picture.lastIndexOf('=') + 1) + Date.now();
    expect((await fetch(photoAddress)).status).toBe(200);
    const sdk = await storageAs('alice');
    const attachmentName = feedbackObject(Date.now() + 20);
    await sdk.upload(attachmentName, 'image/*', { uploader: A });
    const attachment = await sdk.address(attachmentName);
    expect((await fetch(attachment)).status).toBe(200);
    // Cut in the same way as the picture's address, but with a wrong token. The picture was served
    // with status 200 in that case; the attachment gives 403.
    const guessed = attachment.slice(0, attachment.lastIndexOf('=') + 1) + 'guess';
    expect((await fetch(guessed)).status).toBe(403);
  });

  it('serves every download so that the browser runs nothing in it', async () => {
    const sdk = await storageAs('alice');
    const name = feedbackObject(Date.now() + 40);
    await sdk.upload(name, 'image/*', { uploader: A });
    const picture = downloadUrl(await upload(alice, A, 10, 'image/jpeg'));
    // Covers both kinds of object, an attachment and a picture, since both are opened by address
    // in a browser.
    for (const address of [await sdk.address(name), picture]) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      // Tells the browser to keep to the declared type and not to guess another from the content.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // With a bare "sandbox", a download opened as a page gets an origin of its own and runs no
      // scripts.
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
    }
  });
});
