/*
 * Exercises TabsPage through its rendered forms, with fakes in place of the cloud, push, toast and
 * phone services. Most tests call setup, type into a form, submit it, let the promises settle with
 * flush and then compare the DOM or what the fakes recorded. Requests can be held back, so that
 * the state during a request is checked apart from the state after it. After a flush the screen
 * has to be updated before its DOM is read.
 */
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { favouritesPath, userPath } from '../../cloud/paths';
import { BackButton } from '../../platform/back-button';
import { provideFakes } from '../../testing/provide-fakes';
import { render } from '../../testing/render';
import { EMAIL_PATTERN, TabsPage } from './tabs';

/**
 * A zero timeout runs after the queued promise callbacks, so chains of already settled requests
 * have finished when it resolves. A held request stays pending until the test settles it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds new fakes and a new page for each call and spreads the fakes into the result, which is
 * where t.cloud, t.push, t.toasts and t.shell come from.
 */
async function setup() {
  const fakes = provideFakes();
  // The sign-up form is drawn after the first frame; these tests use it at once.
  const screen = await (await render(TabsPage).settle()).complete();
  const login = {
    fill(email: string, password: string) {
      screen
        .type('form.login ion-input[name="loginEmail"]', email)
        .type('form.login ion-input[name="loginPassword"]', password);
      // Returns the helper itself so that fills can be chained, as in typing a password and then
      // clearing it.
      return login;
    },
    // A function and not a stored element, so each call looks at the DOM as it is then.
    button: () => screen.one<HTMLIonButtonElement>('form.login ion-button.submit'),
    errors: () => screen.texts('form.login .error'),
  };
  const signup = {
    fill: (name: string, email: string, password: string) =>
      screen
        .type('form.signup ion-input[name="signupName"]', name)
        .type('form.signup ion-input[name="signupEmail"]', email)
        .type('form.signup ion-input[name="signupPassword"]', password),
    button: () => screen.one<HTMLIonButtonElement>('form.signup ion-button.submit'),
    errors: () => screen.texts('form.signup .error'),
  };
  // Sends the submit event straight to the form, without the button and whatever its disabled
  // state is. The update afterwards draws the spinner that the handler switched on.
  const submit = (form: 'login' | 'signup') => {
    screen.one(`form.${form}`).dispatchEvent(new Event('submit'));
    screen.update();
  };
  return { ...fakes, screen, page: screen.page, login, signup, submit };
}

describe('TabsPage first frame', () => {
  it('draws the log-in form first and the sign-up form after it, in the place the form takes', async () => {
    provideFakes();
    // Manual keeps deferred blocks undrawn until the test completes them, which makes the first
    // frame observable. It has to be configured before the page is rendered.
    TestBed.configureTestingModule({ deferBlockBehavior: DeferBlockBehavior.Manual });
    const screen = await render(TabsPage).settle();
    expect(screen.all('form.login ion-input').length).toBe(2);
    expect(screen.all('form.signup').length).toBe(0);
    // The panel already stands one width to the right, where signupLeft puts it while the log-in
    // tab is active, although its form is not drawn yet.
    expect(screen.one('.panel.signup').style.left).toBe('100%');
    await screen.complete();
    expect(screen.all('form.signup ion-input').length).toBe(3);
  });
});

describe('TabsPage form', () => {
  // The rows show that the buttons and the pattern are independent: "a@b" fails the pattern yet
  // enables both buttons. Surrounding spaces still match because the pattern is not anchored. Five
  // characters of password are enough to log in but not to sign up; six are enough for both.
  it.each([
    // email, password, name, pattern ok, log in enabled, sign up enabled
    ['a@b.co', 'x', '', true, true, false],
    ['  jane@shop.example  ', 'secret', 'Jane', true, true, true],
    ['a@b', 'secret1', 'Jane', false, true, true],
    ['', 'secret1', 'Jane', false, false, false],
    ['a@b.co', '', 'Jane', true, false, false],
    ['a@b.co', '12345', 'Jane', true, true, false],
    ['a@b.co', '123456', 'Jane', true, true, true],
    ['a@b.co', '123456', '', true, true, false],
  ])('email %j, password %j, name %j', async (email, password, name, ok, login, signup) => {
    const t = await setup();
    // Only the sign-up form is filled; the log-in button reacts too because both forms write to
    // the same user signal.
    t.signup.fill(name, email, password);
    expect(EMAIL_PATTERN.test(email)).toBe(ok);
    expect(t.login.button().disabled).toBe(!login);
    expect(t.signup.button().disabled).toBe(!signup);
  });

  it('disables both buttons on an empty form', async () => {
    const t = await setup();
    expect([t.login.button().disabled, t.signup.button().disabled]).toEqual([true, true]);
  });

  it('says what is wrong with each field once it was typed into', async () => {
    const t = await setup();
    // Fields nobody has typed into show no error, even though they are empty.
    expect([t.login.errors(), t.signup.errors()]).toEqual([[], []]);
    // The password is typed and then cleared, so the field counts as touched and its "enter your
    // password" text appears.
    t.login.fill('a@b', 'x').fill('a@b', '');
    expect(t.login.errors()).toEqual(['Please enter a valid email address', 'Please enter your password']);
    t.signup.fill('', 'a@b.co', '123');
    expect(t.signup.errors()).toEqual(['Please enter your name', 'Password must be above 6 characters']);
    // An empty password gets the text for a missing one instead of the length text that "123"
    // produced.
    t.signup.fill('Mia', 'a@b.co', '');
    expect(t.signup.errors()).toEqual(['Please enter your password']);
  });

  it('moves panels and tabs on a tab switch', async () => {
    const t = await setup();
    t.screen.click('.tab-buttons button', 1);
    // Held across both clicks: the tab buttons are restyled in place, so the same elements can be
    // read again after switching back.
    const [loginTab, signupTab] = t.screen.all('.tab-buttons button');
    expect([t.screen.one('form.login').style.left, t.screen.one('form.signup').style.left]).toEqual(['-100%', '0%']);
    expect([loginTab.classList.contains('active'), signupTab.classList.contains('active')]).toEqual([false, true]);
    expect([loginTab.style.fontSize, signupTab.style.fontSize, loginTab.style.marginLeft]).toEqual([
      '16px',
      '24px',
      '2%',
    ]);
    t.screen.click('.tab-buttons button', 0);
    expect([t.screen.one('form.login').style.left, t.screen.one('form.signup').style.left]).toEqual(['0%', '100%']);
    expect([loginTab.style.fontSize, signupTab.style.fontSize, loginTab.style.marginLeft]).toEqual([
      '24px',
      '16px',
      '28.5%',
    ]);
    // Reads the computed style itself, which also covers the opacity that the DOM checks above
    // leave out.
    expect(t.page.loginTab()).toEqual({ 'margin-left': '28.5%', 'font-size': '24px', opacity: 1 });
  });
});

describe('TabsPage requests', () => {
  // One row for the network code, which has a text of its own, and one for another code, which
  // gets the credentials text.
  it.each([
    ['auth/network-request-failed', 'Please check your network connection and try again.'],
    ['auth/invalid-credential', 'Invalid credentails. Please check the detail and try again.'],
  ])('a sign-in failing with %s says so and stops the spinner', async (code, text) => {
    const t = await setup();
    t.cloud.addUser('a@b.co', 'secret1');
    // Placed before the submit so that the request stays open and the spinner can be seen;
    // held.fail then ends it with the chosen code.
    const held = t.cloud.holdNext('signIn');
    t.login.fill('a@b.co', 'p');
    t.submit('login');
    expect(t.screen.all('form.login ion-spinner').length).toBe(1);
    held.fail({ code, message: 'x' });
    await flush();
    t.screen.update();
    expect(t.screen.all('form.login ion-spinner').length).toBe(0);
    expect(t.screen.text('form.login ion-button.submit')).toBe('Log in');
    expect(t.toasts.shown).toEqual([
      { message: text, position: 'bottom', duration: 4000, buttons: [{ text: 'OK', role: 'cancel' }] },
    ]);
    // A failed attempt leaves the typed texts in place for another try.
    expect(t.page.user()).toEqual({ email: 'a@b.co', password: 'p' });
  });

  it('sends the favourites tag from the record once after a sign-in, and keeps the spinner', async () => {
    const t = await setup();
    const uid = t.cloud.addUser('a@b.co', 'secret1');
    t.cloud.seed(favouritesPath(uid), { '3': true, '12': true });
    t.login.fill('a@b.co', 'secret1');
    t.submit('login');
    await flush();
    // Changes the record after the sign-in. The single tag expected below proves that the read
    // ended with its first value.
    t.cloud.seed(favouritesPath(uid), { '4': true });
    await flush();
    expect(t.push.log.filter((l) => l.startsWith('sendTag'))).toEqual(['sendTag favourites=["3","12"]']);
    // No report ends the spinner after a success, so it is still drawn.
    expect(t.screen.update().all('form.login ion-spinner').length).toBe(1);
  });

  it.each([
    ['succeeds', 'secret1', ['sendTag favourites=["3"]'], []],
    ['fails', 'wrong', [], ['Invalid credentails. Please check the detail and try again.']],
  ])('a sign-in that %s after the screen has gone still tags or says so', async (_, password, tags, messages) => {
    const t = await setup();
    const uid = t.cloud.addUser('a@b.co', 'secret1');
    t.cloud.seed(favouritesPath(uid), { '3': true });
    const held = t.cloud.holdNext('signIn');
    t.login.fill('a@b.co', password);
    t.submit('login');
    // The screen goes while the request is open, so the answer arrives without a page; the tag or
    // the message must come all the same.
    t.screen.fixture.destroy();
    held.release();
    await flush();
    expect(t.push.log.filter((l) => l.startsWith('sendTag'))).toEqual(tags);
    expect(t.toasts.messages).toEqual(messages);
  });

  it('sends "[]" for a user without favourites and nothing when the read fails', async () => {
    const t = await setup();
    // "u9" has no record, which is turned into an empty list and still sent, whereas the denied
    // read of "u8" is only logged. One tag in the log therefore covers both cases.
    t.page.getUserFavourites('u9');
    t.cloud.denyRead(favouritesPath('u8'));
    t.page.getUserFavourites('u8');
    await flush();
    expect(t.push.log.filter((l) => l.startsWith('sendTag'))).toEqual(['sendTag favourites=[]']);
  });

  it('signs up: profile with the picture marker, then the record defaults', async () => {
    const t = await setup();
    t.signup.fill('Mia Jones', 'm@x.io', 'secret');
    t.submit('signup');
    await flush();
    const user = t.cloud.currentUser()!;
    expect(user).toMatchObject({ email: 'm@x.io', displayName: 'Mia Jones', photoURL: 'img/user-logo.png' });
    // toEqual compares the whole record, so any further field written at sign-up would fail here.
    expect(t.cloud.valueAt(userPath(user.uid))).toEqual({
      favouriteNotifications: true,
      nonFavouriteNotifications: true,
    });
    expect(t.toasts.messages).toEqual([]);
  });

  it('writes no record defaults when the profile update fails', async () => {
    const t = await setup();
    t.cloud.failNext('updateProfile');
    t.signup.fill('Mia', 'm@x.io', 'secret');
    t.submit('signup');
    await flush();
    // The account exists by then, so there is a current user to look up; null shows that the step
    // after the profile update was not reached.
    expect(t.cloud.valueAt(userPath(t.cloud.currentUser()!.uid))).toBeNull();
  });

  it('shows the service message when the account cannot be created', async () => {
    const t = await setup();
    // The address is taken beforehand, so releasing the held request lets it run into the fake's
    // own "already used" failure.
    t.cloud.addUser('m@x.io', 'other1');
    const held = t.cloud.holdNext('createAccount');
    t.signup.fill('Mia', 'm@x.io', 'secret');
    t.submit('signup');
    // While the request is open the spinner stands in for the button's label, hence the empty
    // text.
    expect([t.screen.all('form.signup ion-spinner').length, t.screen.text('form.signup ion-button.submit')]).toEqual([
      1,
      '',
    ]);
    held.release();
    await flush();
    expect(t.screen.update().all('form.signup ion-spinner').length).toBe(0);
    expect(t.screen.text('form.signup ion-button.submit')).toBe('Sign up');
    expect(t.toasts.messages).toEqual(['This email address is already used by another account.']);
  });

  // The last column counts reset mails. The empty address is refused on the page itself, and the
  // failure row shows the service's own message unchanged.
  it.each([
    ['an empty e-mail', '', 'Please enter a valid email address.', 0],
    ['a sent mail', 'a@b.co', 'Password reset link sent succssfully to your email address.', 1],
    ['a failure', 'nonsense', 'The email address is badly formatted.', 0],
  ])('password reset with %s', async (_, email, text, mails) => {
    const t = await setup();
    t.cloud.addUser('a@b.co', 'secret1');
    if (email === 'nonsense') t.cloud.failNext('sendPasswordResetEmail', { code: 'auth/invalid-email', message: text });
    t.login.fill(email, '');
    t.screen.click('button.link');
    await flush();
    expect(t.toasts.messages).toEqual([text]);
    expect(t.cloud.sentResetMails.length).toBe(mails);
  });

  it('exits the app on the back button once the platform is ready', async () => {
    const t = await setup();
    // The back button is registered only after the shell's ready promise resolves, so a press
    // before this flush would find no handler.
    await flush();
    TestBed.inject(BackButton).press();
    expect(t.shell.exited).toBe(1);
    // One hide comes from the constructor directly and one from the ready callback.
    expect(t.shell.splashHidden).toBe(2);
  });
});
