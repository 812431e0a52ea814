import { TestBed } from '@angular/core/testing';
import { FAILURE_TEXT } from '../../components/failure-text';
import { FeedbackMessage } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { provideFakes } from '../../testing/provide-fakes';
import { LIMIT_TEXT, MISSING_TEXT, NO_EMAIL_TEXT, SEND_FAILED_TEXT, SENT_TEXT, Support } from './support';

const picture = (size = 100) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' });

function setup(opts: { email?: string | null } = {}) {
  const { cloud, camera, files, dealServer: deal, nav, menu, toasts: fakeToasts } = provideFakes();
  const uid = cloud.addUser('mia@example.com', 'secret1');
  cloud.signInAs(uid);
  if (opts.email === null)
    vi.spyOn(cloud, 'currentUser').mockReturnValue({ uid, email: null, displayName: null, photoURL: null });
  let n = 0;
  const pick = (bytes: Blob = picture()) => {
    const address = `file:///gallery/IMG_${++n}.jpg`;
    files.contents.set(address, bytes);
    camera.next = address;
    return address;
  };
  // Copies as sent: the key order of the body is part of what is checked.
  const mails: FeedbackMessage[] = [];
  deal.sendMail.mockImplementation(async (m: FeedbackMessage) => void mails.push(JSON.parse(JSON.stringify(m))));
  const toasts = fakeToasts.shown;
  const fixture = TestBed.createComponent(Support);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  const attach = async (bytes?: Blob) => {
    pick(bytes);
    await page.openFiles();
    await render();
  };
  const rows = () =>
    [...el.querySelectorAll('.attachment')].map((r) => ({
      name: r.querySelector('.file-name')!.textContent,
      line: [r.querySelector('.status')!.textContent, r.querySelector('.counter')?.textContent ?? ''].join(''),
      bar: !(r.querySelector('.bar') as HTMLElement).hidden,
      width: (r.querySelector('.fill') as HTMLElement).style.width,
    }));
  const disabled = () =>
    ['ion-button.attach', 'ion-button.send', 'ion-button.remove'].map(
      (s) => (el.querySelector(s) as { disabled?: boolean } | null)?.disabled ?? null,
    );
  const messages = () => fakeToasts.messages;
  return {
    cloud,
    uid,
    camera,
    files,
    deal,
    mails,
    toasts,
    nav,
    menu,
    page,
    el,
    fixture,
    render,
    attach,
    rows,
    disabled,
    messages,
  };
}

describe('Support', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_767_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('shows the rows with the account address fixed', async () => {
    const t = setup();
    await t.render();
    expect(t.el.querySelector('ion-title')!.textContent).toBe('Support');
    const from = t.el.querySelector('ion-input') as HTMLElement & { value: string; readonly: boolean };
    expect([from.getAttribute('label'), from.value, from.readonly]).toEqual(['From', 'mia@example.com', true]);
    expect(t.el.querySelector('.heading')!.textContent!.trim()).toBe('Help / Feedback');
    expect(t.el.querySelector('label[for=support-message]')!.textContent).toBe('Message:');
    expect(t.disabled()).toEqual([false, false, null]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.messages()).toEqual([]);
  });

  it('without an address on the account: the message after 800 ms, an editable field, the typed address sent', async () => {
    const t = setup({ email: null });
    await t.render();
    await vi.advanceTimersByTimeAsync(799);
    expect(t.messages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.messages()).toEqual([NO_EMAIL_TEXT]);
    expect((t.el.querySelector('ion-input') as unknown as { readonly: boolean }).readonly).toBe(false);
    t.page.email.set('typed@example.com');
    t.page.supportMsg.set('Hello');
    t.page.sendData();
    await t.render();
    expect(t.mails).toEqual([{ from: 'typed@example.com', message: 'Hello', files: [] }]);
  });

  it('attaches up to five pictures; a sixth shows the limit and opens no gallery', async () => {
    const t = setup();
    for (let i = 0; i < 5; i++) await t.attach();
    expect(t.rows().map((r) => r.name)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg', 'IMG_4.jpg', 'IMG_5.jpg']);
    expect(t.rows()[0]).toEqual({ name: 'IMG_1.jpg', line: '', bar: false, width: '0%' });
    expect((t.el.querySelector('.thumbnail img') as HTMLImageElement).getAttribute('src')).toBe(
      'file:///gallery/IMG_1.jpg',
    );
    expect(t.camera.options[0]).toEqual({ quality: 30, width: 1000, height: 1000 });
    await t.page.openFiles();
    expect(t.camera.calls.length).toBe(5);
    expect(t.messages()).toEqual([LIMIT_TEXT]);
    (t.el.querySelectorAll('ion-button.remove')[1] as HTMLElement).click();
    await t.render();
    expect(t.rows().map((r) => r.name)).toEqual(['IMG_1.jpg', 'IMG_3.jpg', 'IMG_4.jpg', 'IMG_5.jpg']);
    await t.attach();
    expect(t.rows().length).toBe(5);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, string[]]>([
    ['a cancelled pick', (t) => (t.camera.next = new Error('User cancelled photos app')), []],
    ['an unreadable file', (t) => (t.camera.next = 'file:///gallery/missing.jpg'), [FAILURE_TEXT]],
    [
      'a file that is not a picture',
      (t) => (
        t.files.contents.set('file:///x/notes.txt', new Blob(['x'], { type: 'text/plain' })),
        (t.camera.next = 'file:///x/notes.txt')
      ),
      [FAILURE_TEXT],
    ],
    [
      'a picture over the size limit',
      (t) => (
        t.files.contents.set('file:///x/big.jpg', picture(10 * 1024 * 1024 + 1)),
        (t.camera.next = 'file:///x/big.jpg')
      ),
      [FAILURE_TEXT],
    ],
  ])('%s attaches nothing', async (_, arrange, shown) => {
    const t = setup();
    arrange(t);
    await t.page.openFiles();
    await t.render();
    expect(t.rows()).toEqual([]);
    expect(t.messages()).toEqual(shown);
  });

  it.each([
    ['no message', 'mia@example.com', ''],
    ['no address', '', 'Hello'],
  ])('%s: asks for both and sends nothing', async (_, email, message) => {
    const t = setup();
    t.page.email.set(email);
    t.page.supportMsg.set(message);
    t.page.sendData();
    await t.render();
    expect(t.messages()).toEqual([MISSING_TEXT]);
    expect(t.deal.sendMail).not.toHaveBeenCalled();
  });

  it('sends without attachments: "files" empty, the buttons stay usable, the catalogue pushed', async () => {
    const t = setup();
    t.page.supportMsg.set('Great app');
    (t.el.querySelector('ion-button.send') as HTMLElement).click();
    await t.render();
    expect(t.mails).toEqual([{ from: 'mia@example.com', message: 'Great app', files: [] }]);
    expect(Object.keys(t.mails[0])).toEqual(['from', 'message', 'files']);
    expect(t.messages()).toEqual([SENT_TEXT]);
    expect(t.toasts[0]).toEqual({
      message: SENT_TEXT,
      position: 'bottom',
      duration: 4000,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(t.nav.pushed).toEqual([['Home', undefined]]);
    expect(t.disabled()).toEqual([false, false, null]);
  });

  it('uploads one at a time with statuses and counters, leaves failures out, then sends', async () => {
    const t = setup();
    for (let i = 0; i < 3; i++) await t.attach(picture(200));
    t.page.supportMsg.set('See pictures');
    const uploads = vi.spyOn(t.cloud, 'upload');
    const first = t.cloud.holdNext('upload');
    const second = t.cloud.holdNext('upload');
    t.page.sendData();
    await t.render();
    expect(t.disabled()).toEqual([true, true, true]);
    expect(uploads.mock.calls.map((c) => [c[0], c[2], c[3]])).toEqual([
      ['tmp/1767000000000', 'image/*', { uploader: t.uid }],
    ]);
    expect(t.rows().map((r) => r.line)).toEqual(['uploading...', '', '']);
    first.progress(100);
    await t.render();
    expect(t.rows()[0]).toEqual({ name: 'IMG_1.jpg', line: 'uploading... (50 %)', bar: true, width: '50%' });
    first.release();
    await t.render();
    expect(t.rows()[0]).toEqual({ name: 'IMG_1.jpg', line: 'uploaded successfully.', bar: true, width: '100%' });
    expect(uploads.mock.calls.length).toBe(2);
    second.fail({ code: 'storage/unauthorized' });
    await t.render();
    expect(t.rows()[1]).toEqual({ name: 'IMG_2.jpg', line: 'upload failed.', bar: false, width: '0%' });
    expect(t.rows()[2].line).toBe('uploaded successfully.');
    // Names are the upload times, distinct even within one millisecond.
    expect(uploads.mock.calls.map((c) => c[0])).toEqual([
      'tmp/1767000000000',
      'tmp/1767000000001',
      'tmp/1767000000002',
    ]);
    expect(t.mails).toHaveLength(1);
    expect(t.mails[0].files).toEqual([
      { fileName: 1767000000000, fileUrl: expect.stringContaining('tmp%2F1767000000000') },
      { fileName: 1767000000002, fileUrl: expect.stringContaining('tmp%2F1767000000002') },
    ]);
    expect(t.cloud.objectAt('tmp/1767000000000')!.customMetadata).toEqual({ uploader: t.uid });
    expect(t.messages()).toEqual([SENT_TEXT]);
    expect(t.disabled()).toEqual([true, true, true]);
  });

  it('when every upload fails the message goes with empty "files"; a failed send keeps the screen', async () => {
    const t = setup();
    await t.attach();
    await t.attach();
    t.page.supportMsg.set('Broken');
    t.cloud.failNext('upload');
    t.cloud.failNext('upload');
    t.deal.sendMail.mockRejectedValueOnce(new Error('offline'));
    t.page.sendData();
    await t.render();
    expect(t.deal.sendMail).toHaveBeenCalledWith({ from: 'mia@example.com', message: 'Broken', files: [] });
    expect(t.messages()).toEqual([SEND_FAILED_TEXT]);
    expect(t.nav.pushed).toEqual([]);
    expect(t.rows().map((r) => r.line)).toEqual(['upload failed.', 'upload failed.']);
    expect(t.page.supportMsg()).toBe('Broken');
    expect(t.disabled()).toEqual([true, true, true]);
  });

  it('when the screen goes during the uploads, they and the mail still go out', async () => {
    const t = setup();
    await t.attach();
    await t.attach();
    t.page.supportMsg.set('Leaving');
    const first = t.cloud.holdNext('upload');
    t.page.sendData();
    await t.render();
    t.fixture.destroy();
    first.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.mails.map((m) => [m.message, m.files.map((f) => f.fileName)])).toEqual([
      ['Leaving', [1767000000000, 1767000000001]],
    ]);
    expect(t.messages()).toEqual([SENT_TEXT]);
    expect(t.nav.pushed).toEqual([['Home', undefined]]);
  });

  it('frees a picture that arrives after the screen has gone', async () => {
    const t = setup();
    const release = vi.spyOn(t.files, 'release');
    t.camera.next = 'file:///gallery/late.jpg';
    t.files.contents.set('file:///gallery/late.jpg', picture());
    const picking = t.page.openFiles();
    t.fixture.destroy();
    await picking;
    await vi.advanceTimersByTimeAsync(0);
    expect(release.mock.calls).toEqual([['file:///gallery/late.jpg']]);
    expect(t.page.attachedFiles()).toEqual([]);
  });

  it('back button: the catalogue as root and the menu closed', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    TestBed.inject(BackButton).press();
    expect(t.nav.roots).toEqual(['Home']);
    expect(t.menu.closed).toEqual(['sideMenu']);
  });
});
