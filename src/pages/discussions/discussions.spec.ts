/*
 * Renders a brand's discussion window against a fake cloud and follows it from the spinner to the
 * posts, the empty text or the failure text. It also covers the live update, the end of the
 * observation, the way to the comment page and the two ways to close. The navigation stack and the
 * modal are mocks, so pushing and dismissing are seen as calls and the page stays rendered.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNav } from '@ionic/angular/ion-nav';
import { DEFAULT_PICTURE, discussionsPath } from '../../cloud/paths';
import { BackButton } from '../../platform/back-button';
import { provideFakes } from '../../testing/provide-fakes';
import { openObservations } from '../../testing/open-observations';
import { render } from '../../testing/render';
import { Comments } from '../comments/comments';
import { FAILURE_TEXT } from '../../components/failure-text';
import { Discussions, NO_DISCUSSIONS } from './discussions';

// 5 March 2024, noon in the zone the unit run uses.
const MARCH_5 = new Date(2024, 2, 5, 12).getTime();

/**
 * The page is not rendered here but by open, because it starts observing at init: posts, held
 * deliveries and denied reads have to be arranged before that.
 */
function setup() {
  const windowNav = { push: vi.fn(async () => true) };
  const window = { dismiss: vi.fn(async () => true) };
  const { cloud } = provideFakes([
    { provide: IonNav, useValue: windowNav },
    { provide: IonModalToken, useValue: window },
  ]);
  const observations = openObservations(cloud);
  /** Opens the window on brand 12; arrange the cloud first. */
  const open = () => render(Discussions, { id: 12, name: 'Blue Harbour' });
  return { cloud, windowNav, window, open, observations, back: () => TestBed.inject(BackButton) };
}

describe('Discussions', () => {
  it('shows the spinner until the list arrives, then "No discussions to display" for none', async () => {
    const t = setup();
    // Holding the first delivery keeps the page in its loading state, where neither the empty text
    // nor a post may show yet.
    const held = t.cloud.holdNext('observeList');
    const s = t.open();
    expect(s.all('ion-spinner')).toHaveLength(1);
    expect(s.all('.message')).toEqual([]);
    held.release();
    await Promise.resolve();
    s.update();
    expect(s.all('ion-spinner')).toEqual([]);
    expect(s.texts('.message')).toEqual([NO_DISCUSSIONS]);
  });

  // The second and third posts cover the fallbacks: a missing and an empty name both show as N /
  // A, and a missing picture and the img/user-logo.png one both show the default picture. Markup
  // in a post must appear as plain characters, so no img element may exist inside the text.
  it('lists the posts in key order as text, with names, pictures and dates, live', async () => {
    const t = setup();
    const path = discussionsPath(12);
    const first = await t.cloud.push(path, {
      discussion: 'Is the <img src=x onerror=alert(1)> sale on?',
      time: MARCH_5,
      displayName: 'Asha Rao',
      photoURL: 'https://pics.example/asha.jpg',
    });
    // 86,400,000 ms is one day, so this post is dated 6 March.
    await t.cloud.push(path, {
      discussion: 'Yes,\n  till   Sunday',
      time: MARCH_5 + 86_400_000,
      photoURL: 'img/user-logo.png',
    });
    await t.cloud.push(path, { discussion: 'Thanks', time: MARCH_5, displayName: '' });
    const s = t.open();
    expect(s.texts('.post h2')).toEqual(['Asha Rao', 'N / A', 'N / A']);
    expect(s.texts('.post p.text')).toEqual([
      'Is the <img src=x onerror=alert(1)> sale on?',
      'Yes, till Sunday',
      'Thanks',
    ]);
    expect(s.all('.post p.text img')).toEqual([]);
    expect(s.all('.post ion-avatar img').map((i) => i.getAttribute('src'))).toEqual([
      'https://pics.example/asha.jpg',
      DEFAULT_PICTURE,
      DEFAULT_PICTURE,
    ]);
    // Dates read day/month/year without leading zeros.
    expect(s.texts('.post .date')).toEqual(['5/3/2024', '6/3/2024', '5/3/2024']);

    // Another user's post arrives: the earlier rows keep their dates, the new one shows last.
    await t.cloud.push(path, { discussion: 'Later', time: MARCH_5 + 30 * 86_400_000, displayName: 'Neha' });
    s.update();
    expect(s.texts('.post h2')).toEqual(['Asha Rao', 'N / A', 'N / A', 'Neha']);
    expect(s.texts('.post .date')).toEqual(['5/3/2024', '6/3/2024', '5/3/2024', '4/4/2024']);
    // Formatting the date must leave the stored number as it was.
    expect(t.cloud.valueAt(`${path}/${first}/time`)).toBe(MARCH_5);
    expect(s.all('.message')).toEqual([]);
  });

  // A post pushed after the destroy must not reach the page, so its list stays as empty as it was.
  it('the list observation ends when the window goes', async () => {
    const t = setup();
    const s = t.open();
    expect(t.observations()).toEqual({ authState: 0, observe: 0, observeList: 1 });
    s.fixture.destroy();
    expect(t.observations()).toEqual({ authState: 0, observe: 0, observeList: 0 });
    await t.cloud.push(discussionsPath(12), { discussion: 'Late', time: MARCH_5 });
    expect(s.page.disc()).toEqual([]);
  });

  // A denied read ends the observation with an error, which must also stop the spinner.
  it('shows the failure text when the list cannot be read', () => {
    const t = setup();
    t.cloud.denyRead('discussions');
    const s = t.open();
    expect(s.texts('.message')).toEqual([FAILURE_TEXT]);
    expect(s.all('ion-spinner')).toEqual([]);
  });

  it('the add button pushes the comment page with the list handle and the name inside the window', () => {
    const t = setup();
    const s = t.open();
    expect(s.one('button.add').getAttribute('aria-label')).toBe('Add a comment');
    s.click('button.add');
    expect(t.windowNav.push).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its calls are typed as empty and need the cast
    // before they can be taken apart.
    const [component, params] = t.windowNav.push.mock.calls[0] as unknown[] as [
      unknown,
      { discussions: { path: string }; name: string },
    ];
    expect([component, params.discussions.path, params.name]).toEqual([Comments, 'discussions/12', 'Blue Harbour']);
  });

  it('the back button and a tap on the header close the window', () => {
    const t = setup();
    const s = t.open();
    expect([s.one('button.window-bar').getAttribute('aria-label'), s.text('button.window-bar')]).toEqual([
      'Close Discussion',
      'Discussion',
    ]);
    // An icon's name may sit on the element as a property or as an attribute, so both are tried.
    expect(
      s
        .all('button.window-bar ion-icon')
        .map((i) => [
          (i as HTMLElement & { name?: string }).name ?? i.getAttribute('name'),
          i.getAttribute('aria-hidden'),
        ]),
    ).toEqual([
      ['chatbubbles', 'true'],
      ['chevron-up', 'true'],
    ]);
    // The back action is registered in this hook, so the test calls it by hand before pressing.
    s.page.ionViewWillEnter();
    t.back().press();
    expect(t.window.dismiss).toHaveBeenCalledTimes(1);
    s.click('button.window-bar');
    expect(t.window.dismiss).toHaveBeenCalledTimes(2);
  });
});
