import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  COPIED_MESSAGE,
  COPY_BY_HAND_HEADER,
  COPY_BY_HAND_MESSAGE,
  DeviceShareSheet,
  messageWithImage,
  SHARE_ENVIRONMENT,
  ShareEnvironment,
  sharedText,
} from './share-sheet';

const CONTENT = {
  message: "Let's Rock with this brand!",
  subject: 'The subject',
  image: 'https://shop.example/img/share.png',
  link: 'https://shop.example/',
};
const WITH_IMAGE = "Let's Rock with this brand! https://shop.example/img/share.png";
const ALL_TEXT = "The subject\nLet's Rock with this brand!\nhttps://shop.example/img/share.png\nhttps://shop.example/";

type Outcome = 'native' | 'web share' | 'copied' | 'by hand' | 'nothing';

const abort = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));

function setup(env: Partial<ShareEnvironment>) {
  const calls = { native: [] as unknown[], shared: [] as ShareData[], copied: [] as string[] };
  const toasts: Record<string, unknown>[] = [];
  const alerts: Record<string, unknown>[] = [];
  const presented = { present: async () => undefined };
  const wrap = <A extends unknown[]>(list: unknown[], fn?: (...a: A) => Promise<void>) =>
    fn && (async (...a: A) => (list.push(a[0]), fn(...a)));
  TestBed.configureTestingModule({
    providers: [
      DeviceShareSheet,
      {
        provide: SHARE_ENVIRONMENT,
        useValue: {
          native: false,
          ...env,
          nativeShare: wrap(calls.native, async () => undefined),
          share: wrap(calls.shared, env.share),
          writeText: wrap(calls.copied, env.writeText),
        },
      },
      {
        provide: ToastController,
        useValue: { create: async (o: Record<string, unknown>) => (toasts.push(o), presented) },
      },
      {
        provide: AlertController,
        useValue: { create: async (o: Record<string, unknown>) => (alerts.push(o), presented) },
      },
    ],
  });
  return { sheet: TestBed.inject(DeviceShareSheet), calls, toasts, alerts };
}

describe('DeviceShareSheet', () => {
  const ok = () => Promise.resolve();
  it.each<[string, Partial<ShareEnvironment>, Outcome]>([
    ['a phone app', { native: true, share: ok, writeText: ok }, 'native'],
    ['a browser with Web Share', { share: ok, writeText: ok }, 'web share'],
    ['a browser with Web Share, the user closes the sheet', { share: abort, writeText: ok }, 'nothing'],
    ['a browser whose Web Share refuses', { share: refuse, writeText: ok }, 'copied'],
    [
      'a browser whose Web Share cannot take this content',
      { share: ok, canShare: () => false, writeText: ok },
      'copied',
    ],
    ['a browser with only a clipboard', { writeText: ok }, 'copied'],
    ['a browser whose clipboard is refused', { writeText: refuse }, 'by hand'],
    ['a browser with neither', {}, 'by hand'],
  ])('%s', async (_, env, outcome) => {
    const { sheet, calls, toasts, alerts } = setup(env);
    await sheet.share(CONTENT);

    expect(calls.native).toEqual(
      outcome === 'native' ? [{ title: 'The subject', text: WITH_IMAGE, url: CONTENT.link }] : [],
    );
    const webShared =
      outcome === 'native' || !env.share ? [] : [{ title: 'The subject', text: WITH_IMAGE, url: CONTENT.link }];
    expect(calls.shared).toEqual(env.canShare ? [] : webShared);
    const copied = outcome === 'copied' || (outcome === 'by hand' && env.writeText);
    expect(calls.copied).toEqual(copied ? [ALL_TEXT] : []);
    expect(toasts).toEqual(
      outcome === 'copied' ? [{ message: COPIED_MESSAGE, position: 'bottom', duration: 3000 }] : [],
    );
    expect(alerts.length).toBe(outcome === 'by hand' ? 1 : 0);
    if (outcome === 'by hand') {
      expect(alerts[0]).toMatchObject({ header: COPY_BY_HAND_HEADER, message: COPY_BY_HAND_MESSAGE, buttons: ['OK'] });
      expect(alerts[0]['inputs']).toEqual([
        expect.objectContaining({ value: ALL_TEXT, attributes: expect.objectContaining({ readonly: true }) }),
      ]);
    }
  });

  it.each<[string, Partial<typeof CONTENT>, string, string]>([
    ['every part', {}, WITH_IMAGE, ALL_TEXT],
    ['no image address', { image: '' }, CONTENT.message, `The subject\n${CONTENT.message}\n${CONTENT.link}`],
    ['a blank subject', { subject: ' ' }, WITH_IMAGE, ALL_TEXT.replace('The subject\n', '')],
  ])('the shared text with %s', (_, change, text, all) => {
    const c = { ...CONTENT, ...change };
    expect(messageWithImage(c)).toBe(text);
    expect(sharedText(c)).toBe(all);
  });
});
