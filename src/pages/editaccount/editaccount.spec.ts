/*
 * Drives the change-password screen through its rendered form, with fake cloud, navigation and
 * toast services behind it. A test first calls setup and settles the first render, then types,
 * submits or clicks, and reads the outcome from the button, the error texts, the toasts and the
 * fake's stored password. Calls to failNext and holdNext come before the action they affect,
 * because they act on the next matching cloud call. One shared events list records steps back and
 * toasts together, which lets a test check their order.
 */
import { TestBed } from '@angular/core/testing';
import { BackButton } from '../../platform/back-button';
import { provideFakes } from '../../testing/provide-fakes';
import { CHANGE_FAILED_TEXT, CHANGED_TEXT, Editaccount, RESET_SENT_TEXT } from './editaccount';

/**
 * These values double as the name attributes of the inputs, which is how type finds the right one.
 */
type Field = 'currentPassword' | 'password' | 'confirmPassword';

/**
 * Signs the user in before the component is created, because the page subscribes to the auth state
 * in its constructor.
 */
function setup() {
  const { cloud, nav, toasts: fakeToasts } = provideFakes();
  const uid = cloud.addUser('mia@example.com', 'old-secret');
  cloud.signInAs(uid);
  // The order matters: the toast comes once the screen is gone.
  const events: string[] = [];
  // The comma expression logs the step and then resolves to true, so code waiting on pop carries
  // on while nothing is really navigated.
  vi.spyOn(nav, 'pop').mockImplementation(async () => (events.push('pop'), true));
  // The original is bound before the spy takes its place; calling fakeToasts.create inside the spy
  // would make it call itself.
  const create = fakeToasts.create.bind(fakeToasts);
  vi.spyOn(fakeToasts, 'create').mockImplementation((o) => (events.push(`toast ${String(o?.message)}`), create(o)));
  const toasts = fakeToasts.shown;
  const fixture = TestBed.createComponent(Editaccount);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Several rounds are run because one render can start asynchronous form work whose result needs
  // another render.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      fixture.detectChanges();
      await fixture.whenStable();
    }
  };
  // Setting value from a script raises no event, so ionInput is dispatched by hand with the text
  // in its detail.
  const type = async (name: Field, value: string) => {
    const input = el.querySelector(`ion-input[name=${name}]`) as HTMLElement & { value: string };
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  const button = () => el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean };
  const errors = () => [...el.querySelectorAll('.error')].map((e) => e.textContent!.trim());
  // The event goes straight to the form, so the button's disabled state plays no part. The zero
  // timeout lets pending promise callbacks run; with a held cloud call, submit returns while that
  // call is still open.
  const submit = async () => {
    (el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    await settle();
    await new Promise((r) => setTimeout(r, 0));
    await settle();
  };
  // For use after a gate is released or a link clicked: it drains the promise callbacks first and
  // renders the result afterwards.
  const wait = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await settle();
  };
  const messages = () => fakeToasts.messages;
  return { cloud, uid, nav, page, el, fixture, settle, type, button, errors, submit, wait, toasts, messages, events };
}

describe('Editaccount', () => {
  it('shows the title, the labels and the button text', async () => {
    const t = setup();
    await t.settle();
    expect(t.el.querySelector('ion-title')!.textContent).toBe('Change Password');
    const labels = [...t.el.querySelectorAll('ion-input')].map((i) => i.getAttribute('label'));
    expect(labels).toEqual(['Current Password', 'Password', 'Confirm Password']);
    expect(t.el.querySelector('ion-input[name=currentPassword]')!.getAttribute('placeholder')).toBe(
      'Type your current password',
    );
    expect(t.el.querySelector('.forgot')!.textContent!.trim()).toBe('Forgot your password?');
    expect(t.button().textContent!.trim()).toBe('Submit');
    expect(t.button().disabled).toBe(true);
    // The e-mail comes from the signed-in account, while both password fields start empty. The
    // current password is not part of this object.
    expect(t.page.user()).toEqual({ email: 'mia@example.com', password: '', confirmPassword: '' });
  });

  // The columns are the case name, the typing steps in order, whether the button ends up enabled,
  // and the error texts expected. The order counts: abc123 twice matches, and a later abc1234 in
  // the first field must undo the match.
  it.each<[string, [Field, string][], boolean, string[]]>([
    [
      'both the same',
      [
        ['password', 'abc123'],
        ['confirmPassword', 'abc123'],
      ],
      true,
      [],
    ],
    [
      'confirmation first, then the same password',
      [
        ['confirmPassword', 'abc123'],
        ['password', 'abc123'],
      ],
      true,
      [],
    ],
    [
      'a confirmation that differs',
      [
        ['password', 'abc123'],
        ['confirmPassword', 'abc12'],
      ],
      false,
      ['Password not matched'],
    ],
    [
      'the password changed after a match',
      [
        ['password', 'abc123'],
        ['confirmPassword', 'abc123'],
        ['password', 'abc1234'],
      ],
      false,
      ['Password not matched'],
    ],
    [
      'case counts',
      [
        ['password', 'Secret'],
        ['confirmPassword', 'secret'],
      ],
      false,
      ['Password not matched'],
    ],
    [
      'a password typed and cleared',
      [
        ['password', 'a'],
        ['password', ''],
      ],
      false,
      ['Password is required'],
    ],
    ['an untouched confirmation shows no text', [['password', 'abc123']], false, []],
    [
      'no current password is needed',
      [
        ['currentPassword', ''],
        ['password', 'x'],
        ['confirmPassword', 'x'],
      ],
      true,
      [],
    ],
  ])('%s', async (_, steps, enabled, shown) => {
    const t = setup();
    await t.settle();
    // Awaiting each step lets validation settle between inputs, as it would for someone typing.
    for (const [field, value] of steps) await t.type(field, value);
    expect(t.button().disabled).toBe(!enabled);
    expect(t.errors()).toEqual(shown);
  });

  it('re-authenticates, changes the password, goes back and then says so', async () => {
    const t = setup();
    await t.settle();
    await t.type('currentPassword', 'old-secret');
    await t.type('password', 'new-secret');
    await t.type('confirmPassword', 'new-secret');
    // Holding the first cloud call freezes the page halfway, the only moment at which the busy
    // text and the spinner can be checked.
    const gate = t.cloud.holdNext('reauthenticate');
    await t.submit();
    expect(t.button().textContent!.trim()).toBe('Submitting...');
    expect(t.el.querySelector('ion-button.submit ion-spinner')).not.toBeNull();
    gate.release();
    await t.wait();
    expect(t.cloud.user('mia@example.com')!.password).toBe('new-secret');
    // Comparing the whole list proves the order as well as the single step back and the single
    // toast.
    expect(t.events).toEqual(['pop', `toast ${CHANGED_TEXT}`]);
    expect(t.toasts[0]).toEqual({
      message: CHANGED_TEXT,
      position: 'bottom',
      duration: 4000,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  });

  // Both rows fail with the same service message. It reaches the user only when re-authentication
  // is refused; a failed change shows the fixed text instead.
  it.each<[string, 'reauthenticate' | 'changePassword', string]>([
    ['a refused current password shows the service message', 'reauthenticate', 'The password is not correct.'],
    ['a failed change shows the fixed text', 'changePassword', CHANGE_FAILED_TEXT],
  ])('%s and keeps the typed values', async (_, method, message) => {
    const t = setup();
    await t.settle();
    t.cloud.failNext(method, { code: 'auth/wrong-password', message: 'The password is not correct.' });
    await t.type('currentPassword', 'old-secret');
    await t.type('password', 'new-secret');
    await t.type('confirmPassword', 'new-secret');
    await t.submit();
    expect(t.messages()).toEqual([message]);
    expect(t.nav.pop).not.toHaveBeenCalled();
    expect(t.button().textContent!.trim()).toBe('Submit');
    expect(t.el.querySelector('ion-button.submit ion-spinner')).toBeNull();
    // The button can be enabled again at once because the two matching passwords are still in the
    // form.
    expect(t.button().disabled).toBe(false);
    expect([t.page.currentPassword(), t.page.user().password, t.page.user().confirmPassword]).toEqual([
      'old-secret',
      'new-secret',
      'new-secret',
    ]);
  });

  // A null in the second column means that no cloud call fails, so the password really changes
  // although the screen is gone.
  it.each<[string, 'reauthenticate' | 'changePassword' | null, string]>([
    ['changed', null, CHANGED_TEXT],
    ['refused', 'reauthenticate', 'The password is not correct.'],
    ['failed', 'changePassword', CHANGE_FAILED_TEXT],
  ])('an answer after the screen has gone (%s) still says so and steps back no further', async (_, fail, message) => {
    const t = setup();
    await t.settle();
    if (fail) t.cloud.failNext(fail, { code: 'auth/wrong-password', message: 'The password is not correct.' });
    await t.type('currentPassword', 'old-secret');
    await t.type('password', 'new-secret');
    await t.type('confirmPassword', 'new-secret');
    const gate = t.cloud.holdNext('reauthenticate');
    await t.submit();
    // Destroying the fixture while re-authentication is held makes the answer arrive at a screen
    // that no longer exists.
    t.fixture.destroy();
    gate.release();
    // No rendering is left to wait for, so only promise callbacks are flushed; ten turns cover the
    // chain from the released call to the toast.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(t.nav.pop).not.toHaveBeenCalled();
    expect(t.messages()).toEqual([message]);
    // Neither a refusal nor a failed change may leave the new password stored.
    expect(t.cloud.user('mia@example.com')!.password).toBe(fail ? 'old-secret' : 'new-secret');
  });

  it('sends an empty current password as it is', async () => {
    const t = setup();
    await t.settle();
    const reauth = vi.spyOn(t.cloud, 'reauthenticate');
    await t.type('password', 'x1');
    await t.type('confirmPassword', 'x1');
    await t.submit();
    expect(reauth).toHaveBeenCalledWith('mia@example.com', '');
    // Asking the fake again with the same input yields its own refusal text, so the expected
    // message is not written out here.
    const failure = await t.cloud.reauthenticate('mia@example.com', '').catch((e: { message: string }) => e.message);
    expect(t.messages()).toEqual([failure]);
  });

  // The flag decides whether the mail request fails. A failed request must leave no sent mail
  // behind and shows the same fixed text as a failed change.
  it.each<[string, boolean, string]>([
    ['sent', false, RESET_SENT_TEXT],
    ['failed', true, CHANGE_FAILED_TEXT],
  ])('reset mail %s', async (_, fail, message) => {
    const t = setup();
    await t.settle();
    if (fail) t.cloud.failNext('sendPasswordResetEmail');
    (t.el.querySelector('.forgot') as HTMLElement).click();
    await t.wait();
    expect(t.cloud.sentResetMails).toEqual(fail ? [] : ['mia@example.com']);
    expect(t.messages()).toEqual([message]);
  });

  it('goes back one page with the back button and the back arrow', async () => {
    const t = setup();
    await t.settle();
    // Two separate routes are used, the registered platform handler and the arrow in the toolbar,
    // hence two steps back.
    TestBed.inject(BackButton).press();
    (t.el.querySelector('ion-toolbar ion-button') as HTMLElement).click();
    expect(t.nav.pop).toHaveBeenCalledTimes(2);
  });
});
