import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ShellController } from '../../app/shell-controller';
import { userPath } from '../../cloud/paths';
import { UserRecord } from '../../cloud/records';
import { BackButton } from '../../platform/back-button';
import { JpegEncoder } from '../../platform/jpeg';
import { FakeCloudAccountService } from '../../testing/fake-cloud-account.service';
import { FakeJpegEncoder } from '../../testing/fake-jpeg';
import { provideFakes } from '../../testing/provide-fakes';
import { FAILURE_TEXT } from '../../components/failure-text';
import { PICTURE_UPDATED_TEXT } from './picture-change';
import { Settings } from './settings';

const STORED = 'http://127.0.0.1:9199/v0/b/demo-kestova.firebasestorage.app/o/old?alt=media&token=1700000000000';
const jpeg = (size = 2000) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' });

interface SheetButton {
  text: string;
  handler(): void;
}

function setup(opts: { photoURL?: string | null; record?: UserRecord | null } = {}) {
  const toasts: { message: string; position: string; duration: number; buttons: unknown; dismissed: boolean }[] = [];
  const sheets: { header: string; buttons: SheetButton[] }[] = [];
  const encoder = new FakeJpegEncoder();
  const { cloud, camera, files, nav, menu, shell } = provideFakes([
    { provide: JpegEncoder, useValue: encoder },
    // Toasts that know whether they were dismissed: this screen dismisses its own when it is left.
    {
      provide: ToastController,
      useValue: {
        create: async (o: (typeof toasts)[0]) => {
          const t = { ...o, dismissed: false };
          toasts.push(t);
          return { present: async () => undefined, dismiss: async () => ((t.dismissed = true), true) };
        },
      },
    },
    {
      provide: ActionSheetController,
      useValue: { create: async (o: (typeof sheets)[0]) => (sheets.push(o), { present: async () => undefined }) },
    },
  ]);
  const uid = cloud.addUser('mia@example.com', 'secret1', {
    photoURL: opts.photoURL === undefined ? 'img/user-logo.png' : opts.photoURL,
  });
  cloud.signInAs(uid);
  if (opts.record !== null)
    cloud.seed(userPath(uid), opts.record ?? { favouriteNotifications: true, nonFavouriteNotifications: false });
  camera.next = 'file:///pictures/new.jpg';
  files.contents.set('file:///pictures/new.jpg', jpeg());
  const menuPictures: string[] = [];
  vi.spyOn(TestBed.inject(ShellController), 'showPicture').mockImplementation((url) => void menuPictures.push(url));
  const fixture: ComponentFixture<Settings> = TestBed.createComponent(Settings);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // ngModel writes to its element a microtask after the check.
    await vi.advanceTimersByTimeAsync(0);
  };
  const messages = () => toasts.map((t) => t.message);
  const overlay = () => el.querySelector('.upload-overlay');
  const pictureSrc = () => el.querySelector('.picture img')?.getAttribute('src') ?? null;
  const toggles = () => [...el.querySelectorAll('ion-toggle')] as (HTMLElement & { checked: boolean })[];
  return {
    cloud,
    uid,
    camera,
    files,
    encoder,
    toasts,
    sheets,
    nav,
    menu,
    shell,
    menuPictures,
    fixture,
    page,
    el,
    render,
    messages,
    overlay,
    pictureSrc,
    toggles,
  };
}

describe('Settings', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_767_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('shows the e-mail address, the rows and the toggles from the record', async () => {
    const t = setup();
    await t.render();
    const text = (sel: string) => [...t.el.querySelectorAll(sel)].map((e) => e.textContent!.trim());
    expect(text('ion-title')).toEqual(['Settings']);
    expect(text('.email')).toEqual(['mia@example.com']);
    expect(text('.change-password')).toEqual(['Change password']);
    expect(t.toggles().map((x) => [...x.querySelectorAll('span')].map((c) => c.textContent).join(' '))).toEqual([
      'Notifications Allow notifications from Favorite Brands',
      'Notifications Allow notifications from All Brands',
    ]);
    expect(text('.logout')).toEqual(['Log out']);
    expect(t.toggles().map((x) => x.checked)).toEqual([true, false]);
    t.cloud.seed(userPath(t.uid), { favouriteNotifications: false, nonFavouriteNotifications: true });
    await t.render();
    expect(t.toggles().map((x) => x.checked)).toEqual([false, true]);
  });

  it.each([
    ['the marker shows the default picture', 'img/user-logo.png', 'assets/img/user-logo.png'],
    ['a stored picture is shown as it is', STORED, STORED],
    ['no photo address shows no picture', null, null],
  ])('picture area: %s', async (_, photoURL, src) => {
    const t = setup({ photoURL });
    await t.render();
    expect(t.pictureSrc()).toBe(src);
  });

  it('takes avatarName from the record, else the user id', async () => {
    const t = setup({ record: { avatarName: 'pic-7' } });
    expect(t.page.avatarName()).toBe('pic-7');
    t.cloud.seed(userPath(t.uid), { avatarName: '' });
    expect(t.page.avatarName()).toBe(t.uid);
  });

  it.each([
    ['favouriteNotifications', 0, false],
    ['nonFavouriteNotifications', 1, true],
  ] as const)('writes %s on a switch, and flips back when the write fails', async (field, index, value) => {
    const t = setup();
    await t.render();
    const toggle = t.toggles()[index];
    toggle.checked = value;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: value } }));
    await t.render();
    expect(t.cloud.valueAt<UserRecord>(userPath(t.uid))![field]).toBe(value);

    t.cloud.failNext('update');
    toggle.checked = !value;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: !value } }));
    await t.render();
    expect(t.cloud.valueAt<UserRecord>(userPath(t.uid))![field]).toBe(value);
    expect(t.page.userDetails()[field]).toBe(value);
    expect(toggle.checked).toBe(value);
    expect(t.messages()).toEqual([]);
  });

  it('offers the gallery and the camera, each with the picture options', async () => {
    const t = setup();
    (t.el.querySelector('.picture') as HTMLButtonElement).click();
    await t.render();
    expect(t.sheets.map((s) => [s.header, s.buttons.map((b) => b.text)])).toEqual([
      ['Choose your profile picture from', ['Gallery', 'Camera']],
    ]);
    t.sheets[0].buttons[0].handler();
    await t.render();
    t.sheets[0].buttons[1].handler();
    await t.render();
    expect(t.camera.calls).toEqual(['gallery', 'camera']);
    expect(t.camera.options).toEqual([
      { quality: 30, width: 1000, height: 1000 },
      { quality: 30, width: 1000, height: 1000 },
    ]);
  });

  it('uploads with the overlay, then sets the photo address everywhere', async () => {
    const t = setup();
    const gate = t.cloud.holdNext('upload');
    void t.page.getFileDetails('gallery');
    await t.render();
    expect(t.overlay()!.querySelector('.upload-title')!.textContent).toBe('Uploading your profile pic...');
    expect(t.overlay()!.querySelector('ion-spinner')).toBeNull();
    for (const [sent, width, counter] of [
      [0, '0%', '(0 %)'],
      [1000, '50%', '(50 %)'],
      [2000, '100%', '(100 %)'],
    ] as const) {
      gate.progress(sent);
      await t.render();
      expect((t.el.querySelector('.fill') as HTMLElement).style.width).toBe(width);
      expect(t.el.querySelector('.counter')!.textContent).toBe(counter);
    }
    expect(t.cloud.objectAt(t.uid)).toBeUndefined();
    gate.release();
    await t.render();
    const object = t.cloud.objectAt(t.uid)!;
    expect(object.contentType).toBe('image/jpeg');
    const expected = `https://firebasestorage.googleapis.com/v0/b/demo-kestova.firebasestorage.app/o/${t.uid}?alt=media&token=1767000000000`;
    expect(t.cloud.currentUser()!.photoURL).toBe(expected);
    expect(t.menuPictures).toEqual([expected]);
    expect(t.pictureSrc()).toBe(expected);
    expect(t.cloud.valueAt<UserRecord>(userPath(t.uid))!.avatarName).toBe(t.uid);
    expect(t.overlay()).toBeNull();
    expect(t.toasts).toEqual([
      {
        message: PICTURE_UPDATED_TEXT,
        position: 'bottom',
        duration: 4000,
        buttons: [{ text: 'OK', role: 'cancel' }],
        dismissed: false,
      },
    ]);
  });

  it('finishes the picture change when the screen goes during the upload, and says nothing', async () => {
    const t = setup();
    const gate = t.cloud.holdNext('upload');
    const changing = t.page.getFileDetails('gallery');
    await t.render();
    t.fixture.destroy();
    gate.progress(1000);
    gate.release();
    await changing;
    await vi.advanceTimersByTimeAsync(0);
    const expected = `https://firebasestorage.googleapis.com/v0/b/demo-kestova.firebasestorage.app/o/${t.uid}?alt=media&token=1767000000000`;
    expect(t.cloud.currentUser()!.photoURL).toBe(expected);
    expect(t.menuPictures).toEqual([expected]);
    expect(t.cloud.valueAt<UserRecord>(userPath(t.uid))!.avatarName).toBe(t.uid);
    expect(t.messages()).toEqual([]);
  });

  // photo address, removal outcome, uploaded?, message
  it.each<[string, string, ((c: FakeCloudAccountService) => void) | null, boolean, string]>([
    ['the marker: nothing to remove', 'img/user-logo.png', null, true, PICTURE_UPDATED_TEXT],
    [
      'an address outside the storage: nothing to remove',
      'https://example.com/me.jpg',
      null,
      true,
      PICTURE_UPDATED_TEXT,
    ],
    ['a stored picture is removed', STORED, null, true, PICTURE_UPDATED_TEXT],
    [
      'a stored picture already gone (404)',
      STORED,
      (c) =>
        c.failNext('deleteObject', {
          code: 'storage/object-not-found',
          serverResponse: '{"error":{"code":404,"message":"Not Found."}}',
        }),
      true,
      PICTURE_UPDATED_TEXT,
    ],
    [
      'not found with an unparsable answer',
      STORED,
      (c) => c.failNext('deleteObject', { code: 'storage/object-not-found', serverResponse: 'Not Found' }),
      false,
      FAILURE_TEXT,
    ],
    [
      'another removal failure',
      STORED,
      (c) => c.failNext('deleteObject', { code: 'storage/unauthorized' }),
      false,
      FAILURE_TEXT,
    ],
  ])('%s', async (_, photoURL, removal, uploaded, message) => {
    const t = setup({ photoURL, record: { avatarName: 'old' } });
    t.cloud.seedObject('old', jpeg(10), 'image/jpeg');
    removal?.(t.cloud);
    const removals = vi.spyOn(t.cloud, 'deleteObject');
    await t.page.getFileDetails('camera');
    await t.render();
    expect(removals.mock.calls).toEqual(photoURL === STORED ? [['old']] : []);
    expect(t.cloud.objectAt('old')!.data.size === 10 ? 'kept' : 'replaced').toBe(uploaded ? 'replaced' : 'kept');
    expect(t.cloud.currentUser()!.photoURL === photoURL).toBe(!uploaded);
    expect(t.overlay()).toBeNull();
    expect(t.messages()).toEqual([message]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['a cancelled choice', (t) => (t.camera.next = new Error('User cancelled photos app'))],
  ])('%s removes nothing, uploads nothing and says nothing', async (_, arrange) => {
    const t = setup({ photoURL: STORED, record: { avatarName: 'old' } });
    t.cloud.seedObject('old', jpeg(10), 'image/jpeg');
    arrange(t);
    await t.page.getFileDetails('gallery');
    await t.render();
    expect(t.cloud.objectAt('old')!.data.size).toBe(10);
    expect(t.cloud.currentUser()!.photoURL).toBe(STORED);
    expect(t.overlay()).toBeNull();
    expect(t.messages()).toEqual([]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['an unreadable file', (t) => t.files.contents.clear()],
    [
      'a file that is not a picture',
      (t) => t.files.contents.set('file:///pictures/new.jpg', new Blob(['hello'], { type: 'text/plain' })),
    ],
    [
      'a picture over the size limit',
      (t) => t.files.contents.set('file:///pictures/new.jpg', jpeg(5 * 1024 * 1024 + 1)),
    ],
  ])('%s is refused before anything is removed', async (_, arrange) => {
    const t = setup({ photoURL: STORED, record: { avatarName: 'old' } });
    t.cloud.seedObject('old', jpeg(10), 'image/jpeg');
    arrange(t);
    await t.page.getFileDetails('gallery');
    await t.render();
    expect(t.cloud.objectAt('old')!.data.size).toBe(10);
    expect(t.cloud.currentUser()!.photoURL).toBe(STORED);
    expect(t.overlay()).toBeNull();
    expect(t.messages()).toEqual([FAILURE_TEXT]);
  });

  it('stores a picture of another type as JPEG', async () => {
    const t = setup();
    t.files.contents.set('file:///pictures/new.jpg', new Blob([new Uint8Array(50)], { type: 'image/png' }));
    await t.page.getFileDetails('gallery');
    await t.render();
    expect(t.encoder.calls).toBe(1);
    expect(t.cloud.objectAt(t.uid)!.contentType).toBe('image/jpeg');
    expect(t.cloud.objectAt(t.uid)!.data.type).toBe('image/jpeg');
  });

  it.each<[string, (c: FakeCloudAccountService) => void, string, boolean]>([
    [
      'a failed upload keeps the profile',
      (c) => c.failNext('upload', { code: 'storage/unauthorized' }),
      FAILURE_TEXT,
      false,
    ],
    [
      'a failed profile update closes the overlay with the failure text',
      (c) => c.failNext('updateProfile'),
      FAILURE_TEXT,
      false,
    ],
    ['a failed avatarName write still succeeds', (c) => c.failNext('update'), PICTURE_UPDATED_TEXT, true],
  ])('%s', async (_, arrange, message, changed) => {
    const t = setup();
    arrange(t.cloud);
    await t.page.getFileDetails('gallery');
    await t.render();
    expect(t.overlay()).toBeNull();
    expect(t.messages()).toEqual([message]);
    expect(t.cloud.currentUser()!.photoURL !== 'img/user-logo.png').toBe(changed);
    expect(t.menuPictures.length).toBe(changed ? 1 : 0);
  });

  it('pushes the change-password screen, and its back button goes to the catalogue', async () => {
    const t = setup();
    await t.render();
    (t.el.querySelector('.change-password') as HTMLElement).click();
    expect(t.nav.pushed).toEqual([['Editaccount', undefined]]);
    t.page.ionViewWillEnter();
    TestBed.inject(BackButton).press();
    expect(t.nav.roots).toEqual(['Home']);
    expect(t.menu.closed).toEqual(['sideMenu']);
  });

  it('logs out and restarts; a failed sign-out says so and stays', async () => {
    const t = setup();
    t.cloud.failNext('signOut');
    await t.page.logout();
    expect(t.shell.restarted).toBe(0);
    expect(t.messages()).toEqual([FAILURE_TEXT]);
    (t.el.querySelector('.logout') as HTMLElement).click();
    await t.render();
    expect(t.cloud.currentUser()).toBeNull();
    expect(t.shell.restarted).toBe(1);
  });

  it('dismisses its toast when the screen is left', async () => {
    const t = setup();
    await t.page.showToast('x');
    t.page.ionViewWillLeave();
    expect(t.toasts[0].dismissed).toBe(true);
  });
});
