/*
 * Runs the comment page against a fake cloud with a signed-in account and a mocked navigation
 * stack. The tests type into the real text field, send or leave, and then look at three results:
 * the posts stored for brand 12, the toasts shown and the number of pops. Writes can be held or
 * made to fail, which covers a double send, a page that goes before its write ends and a refused
 * write.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { discussionsPath } from '../../cloud/paths';
import { BackButton } from '../../platform/back-button';
import { provideFakes } from '../../testing/provide-fakes';
import { openObservations } from '../../testing/open-observations';
import { render } from '../../testing/render';
import { Comments } from './comments';

/**
 * Months count from 0, so this is 5 March 2024, 9:30 local time.
 */
const NOW = new Date(2024, 2, 5, 9, 30).getTime();
const ADDED = 'Your comment has been successfully added.';
const FAILED = 'Something went wrong. Unable to save your discussion!';

/**
 * Sending runs through several chained promises (the write, the toast's creation, its
 * presentation), so one turn would not be enough.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The account is signed in before the page is rendered, so its author fields are already in the
 * draft when a test sends. The default profile applies when no argument is given; an empty object
 * means an account without name and picture.
 */
function setup(
  profile: { displayName?: string | null; photoURL?: string | null } = {
    displayName: 'Asha Rao',
    photoURL: 'img/user-logo.png',
  },
) {
  const windowNav = { pop: vi.fn(async () => true) };
  const fakes = provideFakes([{ provide: IonNav, useValue: windowNav }]);
  const { cloud } = fakes;
  const uid = cloud.addUser('asha@example.com', 'secret1', profile);
  cloud.signInAs(uid);
  const open = openObservations(cloud);
  const back = TestBed.inject(BackButton);
  const screen = render(Comments, { discussions: cloud.ref(discussionsPath(12)), name: 'Blue Harbour' });
  const { fixture, page, el } = screen;
  const type = async (text: string) => {
    await fixture.whenStable(); // the form's first write of the empty text
    const field = el.querySelector('textarea')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Finds a button by its trimmed label; a wrong label gives undefined, and the test then fails at
  // the click.
  const button = (name: string) => screen.all('ion-button').find((b) => b.textContent?.trim() === name)!;
  // The stored posts without their keys, or an empty list when nothing was written at the path.
  const posts = () => Object.values(cloud.valueAt<Record<string, unknown>>(discussionsPath(12)) ?? {});
  return { cloud, uid, open, windowNav, toasts: fakes.toasts.shown, back, fixture, page, el, type, button, posts };
}

describe('Comments', () => {
  // Only Date is faked, so the stored time is known while timers keep running for whenStable.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('asks about the brand by name and offers "Cancel" and "Send"', () => {
    const t = setup();
    const about = t.el.querySelector('.about')!;
    expect([about.firstChild?.textContent?.trim(), about.querySelector('br + .brand')?.textContent]).toEqual([
      'Leave your comment about',
      '[Blue Harbour]',
    ]);
    expect([...t.el.querySelectorAll('footer ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'Cancel',
      'Send',
    ]);
  });

  // The double space and the trailing space must arrive in the stored post: the page does not tidy
  // the text.
  it('sends the typed text with its author and time, says so and closes', async () => {
    const t = setup();
    await t.type('Great  offers ');
    t.button('Send').click();
    await flush();
    expect(t.posts()).toEqual([
      { discussion: 'Great  offers ', time: NOW, displayName: 'Asha Rao', photoURL: 'img/user-logo.png', uid: t.uid },
    ]);
    expect(t.toasts).toEqual([{ message: ADDED, position: 'middle', duration: 3000, cssClass: 'custom-toast' }]);
    expect(t.windowNav.pop).toHaveBeenCalledTimes(1);
  });

  // Only a text of length 0 is refused. Three spaces are not trimmed before the check, so they
  // count as a comment and are written as typed.
  it.each<[string, string, number, string[]]>([
    ['an empty text is refused', '', 0, ['Please enter a valid message!']],
    ['a text of spaces is written unchanged', '   ', 1, [ADDED]],
  ])('%s', async (_, text, written, toasts) => {
    const t = setup();
    await t.type(text);
    t.page.saveDiscussion();
    await flush();
    expect(t.posts().map((p) => (p as { discussion: string }).discussion)).toEqual(written ? [text] : []);
    expect(t.toasts.map((x) => x.message)).toEqual(toasts);
  });

  // toEqual treats a key set to undefined like an absent one, so this checks that no value is
  // stored for the name or picture.
  it('leaves out author fields the account does not have', async () => {
    const t = setup({});
    await t.type('Hi');
    t.page.saveDiscussion();
    await flush();
    expect(t.posts()).toEqual([{ discussion: 'Hi', time: NOW, uid: t.uid }]);
  });

  it('writes a post the database accepts for a very long name and a picture it would refuse', async () => {
    const t = setup({ displayName: 'N'.repeat(300), photoURL: 'assets/photos/me.jpg' });
    await t.type('Hi');
    t.button('Send').click();
    await flush();
    // The rules want the account's own name: one that cannot be stored whole is left out.
    expect(t.posts()).toEqual([{ discussion: 'Hi', time: NOW, uid: t.uid }]);
    expect(t.toasts.map((x) => x.message)).toEqual([ADDED]);
  });

  // The held push is already among the stored posts; only its promise waits. The second send
  // therefore finishes first and pops the page, and releasing the first adds its toast but no
  // second pop, because the page has already marked itself as leaving.
  it('two quick sends write two posts', async () => {
    const t = setup();
    const first = t.cloud.holdNext('push');
    await t.type('Twice');
    t.button('Send').click();
    t.button('Send').click();
    await flush();
    expect(t.posts()).toHaveLength(2);
    first.release();
    await flush();
    expect(t.toasts.map((x) => x.message)).toEqual([ADDED, ADDED]);
    expect(t.windowNav.pop).toHaveBeenCalledTimes(1);
  });

  // The toast hangs on the write's own promise and outlives the page, while the pop goes through a
  // subscription that ends on destroy. Without that split, a late success would pop whatever page
  // is then on top.
  it('a write that succeeds after the page went says so and pops nothing', async () => {
    const t = setup();
    const held = t.cloud.holdNext('push');
    await t.type('Late');
    t.button('Send').click();
    t.fixture.destroy();
    held.release();
    await flush();
    expect(t.posts()).toHaveLength(1);
    expect(t.toasts.map((x) => x.message)).toEqual([ADDED]);
    expect(t.windowNav.pop).not.toHaveBeenCalled();
  });

  // The page watches the sign-in state alone, so the two list and value counters stay at 0
  // throughout.
  it('the auth state observation ends with the page', () => {
    const t = setup();
    expect(t.open()).toEqual({ authState: 1, observe: 0, observeList: 0 });
    t.fixture.destroy();
    expect(t.open()).toEqual({ authState: 0, observe: 0, observeList: 0 });
  });

  // The page closes on success only, so the user can send the same text again after a refusal.
  it('a refused write shows the failure toast and keeps the page and its text', async () => {
    const t = setup();
    t.cloud.failNext('push', { code: 'PERMISSION_DENIED' });
    await t.type('Kept');
    t.page.saveDiscussion();
    await flush();
    t.fixture.detectChanges();
    expect(t.toasts.map((x) => x.message)).toEqual([FAILED]);
    expect(t.windowNav.pop).not.toHaveBeenCalled();
    expect(t.el.querySelector('textarea')!.value).toBe('Kept');
    expect(t.posts()).toEqual([]);
  });

  // The counter appears from 100 characters left: 899 leaves 101 and shows nothing, 900 leaves
  // 100. At 1001 the remainder is -1, shown as 1 over in the singular.
  it.each<[number, string]>([
    [899, ''],
    [900, '100 characters left'],
    [999, '1 character left'],
    [1000, '0 characters left'],
    [1001, '1 character over the limit of 1000'],
    [1003, '3 characters over the limit of 1000'],
  ])('%i characters: %j', async (length, shown) => {
    const t = setup();
    await t.type('x'.repeat(length));
    expect(t.el.querySelector('.left')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(shown);
  });

  // The page registers its back action in the constructor, so the press works without an enter
  // hook being called first.
  it('the back button goes back to the discussion without writing', async () => {
    const t = setup();
    await t.type('Not sent');
    t.back.press();
    expect(t.windowNav.pop).toHaveBeenCalledTimes(1);
    expect(t.posts()).toEqual([]);
  });

  it('"Cancel" goes back to the discussion without writing', async () => {
    const t = setup();
    await t.type('Not sent');
    t.button('Cancel').click();
    expect(t.windowNav.pop).toHaveBeenCalledTimes(1);
    expect(t.posts()).toEqual([]);
  });
});
