import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { CloudAccountService } from '../../cloud/cloud-account.service';
import { BackButton } from '../../platform/back-button';
import { FakePhoneShell, PhoneShell } from '../../platform/phone-shell';
import { OnesignalProvider } from '../../providers/onesignal-service';
import { StubCloud } from '../../testing/stub-cloud';
import { EMAIL_PATTERN, TabsPage } from './tabs';

const state = { uid: 'u9', email: 'a@b.co', displayName: null, photoURL: null };

function setup() {
  const cloud = Object.assign(new StubCloud(), {
    signIn: vi.fn(async () => state),
    createAccount: vi.fn(async () => state),
    updateProfile: vi.fn(async () => undefined),
    update: vi.fn(async () => undefined),
    sendPasswordResetEmail: vi.fn(async () => undefined),
  });
  const toasts: { message: string; position: string; duration: number; buttons: unknown }[] = [];
  const onesignal = { replaceFavourites: vi.fn(async () => undefined) };
  const shell = new FakePhoneShell();
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudAccountService, useValue: cloud },
      { provide: OnesignalProvider, useValue: onesignal },
      { provide: PhoneShell, useValue: shell },
      { provide: ToastController, useValue: { create: async (o: (typeof toasts)[0]) => (toasts.push(o), { present: async () => undefined }) } },
    ],
  });
  TestBed.overrideComponent(TabsPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(TabsPage).componentInstance;
  const messages = () => toasts.map((t) => t.message);
  return { page, cloud, onesignal, shell, toasts, messages };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('TabsPage form rules', () => {
  it.each([
    // email, password, name, pattern ok, log in enabled, sign up enabled
    ['a@b.co', 'x', undefined, true, true, false],
    ['  jane@shop.example  ', 'secret', 'Jane', true, true, true],
    ['a@b', 'secret1', 'Jane', false, true, true],
    ['', 'secret1', 'Jane', false, false, false],
    ['a@b.co', '', 'Jane', true, false, false],
    ['a@b.co', '12345', 'Jane', true, true, false],
    ['a@b.co', '123456', 'Jane', true, true, true],
    ['a@b.co', '123456', '', true, true, false],
  ])('email %j, password %j, name %j', (email, password, name, ok, login, signup) => {
    const { page } = setup();
    page.user = { email, password, name };
    expect(EMAIL_PATTERN.test(email)).toBe(ok);
    expect(page['canLogin']()).toBe(login);
    expect(page['canSignUp']()).toBe(signup);
  });

  it('moves panels and tabs on a tab switch', () => {
    const { page } = setup();
    page.changetab('signup');
    expect([page.loginLeft, page.signupLeft, page.loginTab, page.signupTab]).toEqual([
      '-100%', '0%', { 'margin-left': '2%', 'font-size': '16px', opacity: 0.7 }, { 'font-size': '24px', opacity: 1 },
    ]);
    page.changetab('login');
    expect([page.loginLeft, page.signupLeft, page.loginTab, page.signupTab]).toEqual([
      '0%', '100%', { 'margin-left': '28.5%', 'font-size': '24px', opacity: 1 }, { 'font-size': '16px', opacity: 0.7 },
    ]);
  });
});

describe('TabsPage requests', () => {
  it.each([
    ['auth/network-request-failed', 'Please check your network connection and try again.'],
    ['auth/invalid-credential', 'Invalid credentails. Please check the detail and try again.'],
  ])('a sign-in failing with %s says so and stops the spinner', async (code, text) => {
    const { page, cloud, toasts } = setup();
    cloud.signIn.mockRejectedValueOnce({ code, message: 'x' });
    page.user = { email: 'a@b.co', password: 'p' };
    page.login();
    expect(page.showLoginSpinner).toBe(true);
    await flush();
    expect(page.showLoginSpinner).toBe(false);
    expect(toasts).toEqual([{ message: text, position: 'bottom', duration: 4000, buttons: [{ text: 'OK', role: 'cancel' }] }]);
    expect(page.user).toEqual({ email: 'a@b.co', password: 'p' });
  });

  it('sends the favourites tag from the record once after a sign-in', async () => {
    const { page, cloud, onesignal } = setup();
    page.user = { email: 'a@b.co', password: 'p' };
    page.login();
    await flush();
    cloud.emit('users/u9/favourites', { '3': true, '12': true });
    cloud.emit('users/u9/favourites', { '4': true });
    expect(onesignal.replaceFavourites.mock.calls).toEqual([[['3', '12']]]);
    expect(cloud.listeners('users/u9/favourites')).toBe(0);
    expect(page.showLoginSpinner).toBe(true);
  });

  it('sends "[]" for a user without favourites and nothing when the read fails', async () => {
    const { page, cloud, onesignal } = setup();
    page.getUserFavourites('u9');
    cloud.emit('users/u9/favourites', null);
    page.getUserFavourites('u9');
    cloud.fail('users/u9/favourites');
    expect(onesignal.replaceFavourites.mock.calls).toEqual([[[]]]);
  });

  it('signs up: profile with the picture marker, then the record defaults', async () => {
    const { page, cloud, messages } = setup();
    page.user = { name: 'Mia Jones', email: 'm@x.io', password: 'secret' };
    page.signup();
    await flush();
    expect(cloud.createAccount).toHaveBeenCalledWith('m@x.io', 'secret');
    expect(cloud.updateProfile).toHaveBeenCalledWith({ displayName: 'Mia Jones', photoURL: 'img/user-logo.png' });
    expect(cloud.update).toHaveBeenCalledWith('users/u9', { favouriteNotifications: true, nonFavouriteNotifications: true });
    expect(messages()).toEqual([]);
  });

  it('writes no record defaults when the profile update fails', async () => {
    const { page, cloud } = setup();
    cloud.updateProfile.mockRejectedValueOnce({ code: 'x', message: 'y' });
    page.user = { name: 'Mia', email: 'm@x.io', password: 'secret' };
    page.signup();
    await flush();
    expect(cloud.update).not.toHaveBeenCalled();
  });

  it('shows the service message when the account cannot be created', async () => {
    const { page, cloud, messages } = setup();
    cloud.createAccount.mockRejectedValueOnce({ code: 'auth/email-already-in-use', message: 'The email address is already in use.' });
    page.user = { name: 'Mia', email: 'm@x.io', password: 'secret' };
    page.signup();
    await flush();
    expect(page.showSignUpSpinner).toBe(false);
    expect(messages()).toEqual(['The email address is already in use.']);
  });

  it.each([
    ['an empty e-mail', '', 'ok', 'Please enter a valid email address.', 0],
    ['a sent mail', 'a@b.co', 'ok', 'Password reset link sent succssfully to your email address.', 1],
    ['a failure', 'nonsense', 'fail', 'The email address is badly formatted.', 1],
  ])('password reset with %s', async (_, email, outcome, text, calls) => {
    const { page, cloud, messages } = setup();
    if (outcome === 'fail') cloud.sendPasswordResetEmail.mockRejectedValueOnce({ code: 'auth/invalid-email', message: text });
    page.user = { email, password: '' };
    page.requestPasswordResetEmail();
    await flush();
    expect(messages()).toEqual([text]);
    expect(cloud.sendPasswordResetEmail).toHaveBeenCalledTimes(calls);
  });

  it('exits the app on the back button once the platform is ready', async () => {
    const { shell } = setup();
    await flush();
    TestBed.inject(BackButton).press();
    expect(shell.exited).toBe(1);
    expect(shell.splashHidden).toBe(2);
  });
});
