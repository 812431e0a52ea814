import { CloudAccountService } from '../cloud/cloud-account.service';
import { locationPath } from '../cloud/paths';
import { firstValueFrom, isObservable, of, take, toArray } from 'rxjs';
import { FakeCloudAccountService } from '../testing/fake-cloud-account.service';
import { DeferredCloudAccountService, NOT_LOADED } from './deferred-cloud';

/** A load that the test finishes by hand, as the network would. */
function held() {
  let finish!: (ok: boolean) => void;
  const fake = new FakeCloudAccountService();
  const loaded = new Promise<FakeCloudAccountService>((resolve, reject) => {
    finish = (ok) => (ok ? resolve(fake) : reject(new Error('chunk failed')));
  });
  return { fake, finish, cloud: new DeferredCloudAccountService(() => loaded) };
}

describe('the account service whose code loads beside the first screen', () => {
  it('runs the calls made before its code came, in their order, once it is there', async () => {
    const { cloud, finish } = held();
    const auth = firstValueFrom(cloud.authState().pipe(take(2), toArray()));
    const created = cloud.createAccount('ann@x.co', 'secret1');
    const written = created.then((u) => cloud.set(locationPath(u.uid), { name: 'Pune', id: 3 }));
    expect(cloud.currentUser()).toBeNull();
    finish(true);
    const user = await created;
    await written;
    expect(await auth).toEqual([null, user]);
    expect(cloud.currentUser()).toEqual(user);
    expect(await firstValueFrom(cloud.observe(locationPath(user.uid)))).toEqual({ name: 'Pune', id: 3 });
    expect(await firstValueFrom(cloud.ref(locationPath(user.uid)).observe())).toEqual({ name: 'Pune', id: 3 });
  });

  it('passes the service’s own failures through unchanged', async () => {
    const { cloud, fake, finish } = held();
    fake.failNext('signIn', { code: 'auth/network-request-failed', message: 'offline' });
    finish(true);
    await expect(cloud.signIn('ann@x.co', 'secret1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: 'offline',
    });
  });

  it('fails every call with one clear failure when its code cannot be fetched', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { cloud, finish } = held();
    finish(false);
    await expect(cloud.signIn('ann@x.co', 'secret1')).rejects.toEqual(NOT_LOADED);
    await expect(cloud.sendPasswordResetEmail('ann@x.co')).rejects.toEqual(NOT_LOADED);
    await expect(firstValueFrom(cloud.authState())).rejects.toEqual(NOT_LOADED);
    await expect(firstValueFrom(cloud.observe('.info/connected'))).rejects.toEqual(NOT_LOADED);
    expect(cloud.currentUser()).toBeNull();
  });
});

type Call = { gives: 'promise' | 'stream' | 'value'; args: unknown[] };

/**
 * Every public method of the port: one that the port gains fails the type check here until it is
 * listed, as forwarded (with a call to make) or as the port's own, built on the others (null).
 */
const PORT_CALLS = {
  authState: { gives: 'stream', args: [] },
  currentUser: { gives: 'value', args: [] },
  signIn: { gives: 'promise', args: ['ann@x.co', 'secret1'] },
  createAccount: { gives: 'promise', args: ['ann@x.co', 'secret1'] },
  updateProfile: { gives: 'promise', args: [{ displayName: 'Ann' }] },
  sendPasswordResetEmail: { gives: 'promise', args: ['ann@x.co'] },
  reauthenticate: { gives: 'promise', args: ['ann@x.co', 'secret1'] },
  changePassword: { gives: 'promise', args: ['secret2'] },
  signOut: { gives: 'promise', args: [] },
  observe: { gives: 'stream', args: ['users/u1/location'] },
  observeList: { gives: 'stream', args: ['discussions/5'] },
  set: { gives: 'promise', args: ['users/u1/location', { name: 'Pune', id: 3 }] },
  update: { gives: 'promise', args: ['users/u1', { favouriteNotifications: true }] },
  remove: { gives: 'promise', args: ['users/u1/favourites/5'] },
  push: { gives: 'promise', args: ['discussions/5', { message: 'hi' }] },
  upload: { gives: 'stream', args: ['u1', new Blob(['x']), 'image/jpeg', { owner: 'u1' }] },
  deleteObject: { gives: 'promise', args: ['u1'] },
  ref: null,
} satisfies Record<keyof CloudAccountService, Call | null>;

type Callable = Record<string, (...args: unknown[]) => unknown>;

describe('the forwarding of the deferred account service', () => {
  it('hands every call of the port to the loaded service, with its arguments, and gives back its answer', async () => {
    const { cloud, fake, finish } = held();
    const calls = Object.entries<Call | null>(PORT_CALLS).filter((e): e is [string, Call] => e[1] !== null);
    const answers = new Map(calls.map(([name]) => [name, `answer of ${name}`]));
    for (const [name, { gives }] of calls) {
      const answer = answers.get(name);
      vi.spyOn(fake as unknown as Callable, name).mockImplementation(() =>
        gives === 'stream' ? of(answer) : gives === 'promise' ? Promise.resolve(answer) : answer,
      );
    }
    const call = (name: string, args: unknown[]) => (cloud as unknown as Callable)[name](...args);
    // Made before the code is there, as at start; a plain value can only come once it is.
    const early = calls.filter(([, c]) => c.gives !== 'value').map(([name, c]) => [name, call(name, c.args)] as const);
    finish(true);
    await Promise.resolve();
    const late = calls.filter(([, c]) => c.gives === 'value').map(([name, c]) => [name, call(name, c.args)] as const);
    const given: Record<string, unknown> = {};
    for (const [name, result] of [...early, ...late]) {
      given[name] = isObservable(result) ? await firstValueFrom(result) : await result;
    }
    expect(given).toEqual(Object.fromEntries(answers));
    for (const [name, { args }] of calls) {
      expect([name, vi.mocked((fake as unknown as Callable)[name]).mock.calls]).toEqual([name, [args]]);
    }
  });

  it('builds a handle on itself, so the handle waits for the code too', () => {
    const { cloud } = held();
    expect(cloud.ref(locationPath('u1')).cloud).toBe(cloud);
  });
});
