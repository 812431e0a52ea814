/*
 * Drives the in-memory account service through its hooks for failing, holding, seeding and
 * refusing calls, and checks what callers and observers then see. Each test gets a new service
 * with one signed-in account, so queued failures and gates cannot leak between tests. Observed
 * values are gathered in arrays, since open observations are told synchronously while promises
 * settle only after an await.
 */
import { FakeCloudAccountService, compareKeys } from './fake-cloud-account.service';
import type { UploadEvent } from '../cloud/cloud-account.service';

// The test hooks; the behaviour shared with the Firebase implementation is covered by the
// contract suite (cloud-account.contract.integration.test.ts).
describe('FakeCloudAccountService test hooks', () => {
  let fake: FakeCloudAccountService;
  beforeEach(() => {
    fake = new FakeCloudAccountService();
    fake.signInAs(fake.addUser('ann@example.com', 'secret1'));
  });

  it('fails the next call of a method once, with the failure given', async () => {
    fake.failNext('signIn', { code: 'auth/network-request-failed' });
    // The queued failure is taken before the credentials are looked at, so even the correct
    // password is rejected here.
    await expect(fake.signIn('ann@example.com', 'secret1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    await expect(fake.signIn('ann@example.com', 'secret1')).resolves.toMatchObject({ email: 'ann@example.com' });
  });

  it('shows a held write at once and settles it on release; a failed one is taken back', async () => {
    const values: unknown[] = [];
    fake.observe('users/u/location').subscribe((v) => values.push(v));
    const gate = fake.holdNext('set');
    let settled = false;
    const write = fake.set('users/u/location', { name: 'Oslo', id: 1 }).then(() => (settled = true));
    // No await is needed yet: subscribing delivered null, and `set` writes and notifies before it
    // first waits on the gate.
    expect(values).toEqual([null, { name: 'Oslo', id: 1 }]);
    await Promise.resolve();
    expect(settled).toBe(false);
    gate.release();
    await write;

    // The gate is failed before any call takes it; it stays queued, so the next `set` still
    // applies Rome, then meets the rejection and restores Oslo. That gives the last two values
    // below.
    fake.holdNext('set').fail({ code: 'PERMISSION_DENIED' });
    await expect(fake.set('users/u/location', { name: 'Rome', id: 2 })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(values).toEqual([null, { name: 'Oslo', id: 1 }, { name: 'Rome', id: 2 }, { name: 'Oslo', id: 1 }]);
  });

  it('holds the first value of an observation until release', async () => {
    fake.seed('users/u/favourites', { '12': true });
    const gate = fake.holdNext('observe');
    const values: unknown[] = [];
    fake.observe('users/u/favourites').subscribe((v) => values.push(v));
    expect(values).toEqual([]);
    gate.release();
    // The gate's callback was registered on subscribing and is queued by the release, so it runs
    // before this await resumes.
    await Promise.resolve();
    expect(values).toEqual([{ '12': true }]);
  });

  it('lets a held upload report progress, then stores it on release', async () => {
    const gate = fake.holdNext('upload');
    const events: UploadEvent[] = [];
    fake.upload('u', new Blob(['abcd']), 'image/jpeg').subscribe((e) => events.push(e));
    gate.progress(2);
    expect(events).toEqual([
      { kind: 'progress', bytesSent: 0, totalBytes: 4 },
      { kind: 'progress', bytesSent: 2, totalBytes: 4 },
    ]);
    gate.release();
    await Promise.resolve();
    // Only the last event is compared, because finishing first sends another progress event with
    // all 4 bytes.
    expect(events.at(-1)).toEqual({ kind: 'done', downloadUrl: expect.stringContaining('/o/u?alt=media&token=') });
    expect(fake.objectAt('u')?.contentType).toBe('image/jpeg');
  });

  it('switches ".info/connected"; writes made offline settle on reconnection', async () => {
    const connected: unknown[] = [];
    fake.observe('.info/connected').subscribe((v) => connected.push(v));
    fake.setConnected(false);
    let settled = false;
    const write = fake.update('users/u', { favouriteNotifications: false }).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(fake.valueAt('users/u')).toEqual({ favouriteNotifications: false });
    fake.setConnected(true);
    await write;
    // The update also notifies this observer, but a value whose JSON text is unchanged is not
    // delivered again, so true and false each appear once per switch.
    expect(connected).toEqual([true, false, true]);
  });

  it('ends open observations of a path whose reads become refused', () => {
    let error: unknown;
    fake.observe('users/u').subscribe({ error: (e) => (error = e) });
    fake.denyRead('users/u');
    expect(error).toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  // 7 and 007 are equal as numbers, so the shorter text comes first. 3000000000 exceeds the 32-bit
  // limit of 2147483647 and is sorted as text: after the integer 2, and before x by character
  // order.
  it.each([
    [
      ['b', '10', 'a', '9', '-1', '007', '7'],
      ['-1', '7', '007', '9', '10', 'a', 'b'],
    ],
    [
      ['3000000000', '2', 'x'],
      ['2', '3000000000', 'x'],
    ],
  ])('orders keys %j as the database does', (keys, sorted) => {
    expect([...keys].sort(compareKeys)).toEqual(sorted);
  });
});
