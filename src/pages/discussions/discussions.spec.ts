import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { CloudAccountService } from '../../cloud/cloud-account.service';
import { FakeCloudAccountService } from '../../testing/fake-cloud-account.service';
import { DEFAULT_PICTURE, discussionsPath } from '../../cloud/paths';
import { BackButton } from '../../platform/back-button';
import { Comments } from '../comments/comments';
import { Discussions, NO_DISCUSSIONS, READ_FAILED } from './discussions';

// 5 March 2024, noon in the zone the unit run uses.
const MARCH_5 = new Date(2024, 2, 5, 12).getTime();

function setup(brandId: string | number = 12) {
  const cloud = new FakeCloudAccountService();
  const windowNav = { push: vi.fn(async () => true) };
  const window = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudAccountService, useValue: cloud },
      { provide: IonNav, useValue: windowNav },
      { provide: IonModalToken, useValue: window },
      { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
    ],
  });
  const fixture = TestBed.createComponent(Discussions);
  const page = fixture.componentInstance;
  page.id = brandId;
  page.name = 'Blue Harbour';
  const el = fixture.nativeElement as HTMLElement;
  return { cloud, windowNav, window, fixture, page, el, back: TestBed.inject(BackButton) };
}

const texts = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());

describe('Discussions', () => {
  it('shows the spinner until the list arrives, then "No discussions to display" for none', () => {
    const t = setup();
    const held = t.cloud.holdNext('observeList');
    t.fixture.detectChanges();
    expect(t.el.querySelector('ion-spinner')).not.toBeNull();
    expect(t.el.querySelector('.message')).toBeNull();
    held.release();
    return Promise.resolve().then(() => {
      t.fixture.detectChanges();
      expect(t.el.querySelector('ion-spinner')).toBeNull();
      expect(texts(t.el, '.message')).toEqual([NO_DISCUSSIONS]);
    });
  });

  it('lists the posts in key order as text, with names, pictures and dates, live', async () => {
    const t = setup();
    const path = discussionsPath(12);
    const first = await t.cloud.push(path, {
      discussion: 'Is the <img src=x onerror=alert(1)> sale on?',
      time: MARCH_5,
      displayName: 'Asha Rao',
      photoURL: 'https://pics.example/asha.jpg',
    });
    await t.cloud.push(path, { discussion: 'Yes,\n  till   Sunday', time: MARCH_5 + 86_400_000, photoURL: 'img/user-logo.png' });
    await t.cloud.push(path, { discussion: 'Thanks', time: MARCH_5, displayName: '' });
    t.fixture.detectChanges();
    expect(texts(t.el, '.post h2')).toEqual(['Asha Rao', 'N / A', 'N / A']);
    expect(texts(t.el, '.post p.text')).toEqual(['Is the <img src=x onerror=alert(1)> sale on?', 'Yes, till Sunday', 'Thanks']);
    expect(t.el.querySelector('.post p.text img')).toBeNull();
    expect([...t.el.querySelectorAll('.post ion-avatar img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://pics.example/asha.jpg',
      DEFAULT_PICTURE,
      DEFAULT_PICTURE,
    ]);
    expect(texts(t.el, '.post .date')).toEqual(['5/3/2024', '6/3/2024', '5/3/2024']);

    // Another user's post arrives: the earlier rows keep their dates, the new one shows last.
    await t.cloud.push(path, { discussion: 'Later', time: MARCH_5 + 30 * 86_400_000, displayName: 'Neha' });
    t.fixture.detectChanges();
    expect(texts(t.el, '.post h2')).toEqual(['Asha Rao', 'N / A', 'N / A', 'Neha']);
    expect(texts(t.el, '.post .date')).toEqual(['5/3/2024', '6/3/2024', '5/3/2024', '4/4/2024']);
    expect(t.cloud.valueAt(`${path}/${first}/time`)).toBe(MARCH_5);
    expect(t.el.querySelector('.message')).toBeNull();
  });

  it('shows the failure text when the list cannot be read', () => {
    const t = setup();
    t.cloud.denyRead('discussions');
    t.fixture.detectChanges();
    expect(texts(t.el, '.message')).toEqual([READ_FAILED]);
    expect(t.el.querySelector('ion-spinner')).toBeNull();
  });

  it('the add button pushes the comment page with the list handle and the name inside the window', () => {
    const t = setup();
    t.fixture.detectChanges();
    (t.el.querySelector('button.add') as HTMLElement).click();
    expect(t.windowNav.push).toHaveBeenCalledTimes(1);
    const [component, params] = (t.windowNav.push.mock.calls[0] as unknown[]) as [unknown, { discussions: { path: string }; name: string }];
    expect([component, params.discussions.path, params.name]).toEqual([Comments, 'discussions/12', 'Blue Harbour']);
  });

  it('the back button and a tap on the header close the window', () => {
    const t = setup();
    t.fixture.detectChanges();
    t.page.ionViewWillEnter();
    t.back.press();
    (t.el.querySelector('button.window-bar') as HTMLElement).click();
    expect(t.window.dismiss).toHaveBeenCalledTimes(2);
    expect(t.el.querySelector('button.window-bar')?.getAttribute('aria-label')).toBe('Close Discussion');
  });
});
