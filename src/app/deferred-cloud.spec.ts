import { locationPath } from '../cloud/paths';
import { firstValueFrom, take, toArray } from 'rxjs';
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
