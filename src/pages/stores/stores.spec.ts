import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { favouritePath, favouritesPath } from '../../cloud/paths';
import { MODAL_LOADERS, ModalLoaders } from '../../app/screen-kinds';
import { Brand } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { provideFakes } from '../../testing/provide-fakes';
import { openObservations } from '../../testing/open-observations';
import { render } from '../../testing/render';
import { STORES_MODAL, Stores } from './stores';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Window {}

/** Lets the pending promise callbacks run. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const BRAND: Brand = { id: 5, brand_name: 'Blue  Harbour ', addvertisements: { '2': 'b.jpg', '1': 'a.jpg' } };

async function setup(brand: Brand = BRAND, modals: ModalLoaders = {}) {
  const fakes = provideFakes([{ provide: MODAL_LOADERS, useValue: modals }]);
  const uid = fakes.cloud.addUser('shopper@example.com', 'secret1');
  fakes.cloud.signInAs(uid);
  const open = openObservations(fakes.cloud);
  const screen = await render(Stores, { brandDetails: brand, favs: fakes.cloud.ref(favouritesPath(uid)) }).settle();
  const heart = () => screen.one('button.heart');
  return { ...fakes, uid, open, screen, page: screen.page, heart, back: TestBed.inject(BackButton) };
}

describe('Stores', () => {
  it('shows the title, the adverts in order with their dots, and the rows', async () => {
    const t = await setup({ ...BRAND, percent: '40' });
    expect(t.screen.text('ion-title')).toBe('Blue Harbour');
    expect(t.screen.all<HTMLImageElement>('.slide img').map((i) => i.getAttribute('src'))).toEqual(['a.jpg', 'b.jpg']);
    expect(t.screen.texts('.slide .badge')).toEqual(['40', '40']);
    expect(t.screen.all('.dots .dot').map((d) => d.getAttribute('aria-label'))).toEqual(['Advert 1', 'Advert 2']);
    expect(t.screen.all('.dots .dot.active').length).toBe(1);
    expect(t.screen.texts('ion-item ion-label')).toEqual(['Store Locations', 'Discussion']);
  });

  it('shows neither slides nor heart without adverts, and no dots for one advert', async () => {
    expect((await setup({ id: 1, brand_name: 'A' })).screen.all('.adverts').length).toBe(0);
    const one = await setup({ id: 1, brand_name: 'A', addvertisements: ['x.jpg'] });
    expect([one.screen.all('.slide').length, one.screen.all('.dots').length]).toEqual([1, 0]);
  });

  it('shows the text block lines in order, folded', async () => {
    const t = await setup({
      ...BRAND,
      website: ' https://blue.example/ ',
      description: '  Big \n sale ',
      sale_name: 'Summer',
      sale_prefix: 'Upto',
      percent: 'Flat,30%Upto,50%',
    });
    expect(t.screen.text('.website')).toBe('https://blue.example/');
    expect(t.screen.texts('.texts p, .texts h3')).toEqual([
      'Big sale',
      'Summer Upto Flat,30%Upto,50%',
      'Discount(%)/Offer:',
      '30%',
      '50%',
    ]);
    const plain = await setup({ ...BRAND, percent: '40' });
    expect(plain.screen.texts('.texts p, .texts h3')).toEqual(['', '40%']);
  });

  it('the heart follows the favourites and toggles in the cloud only', async () => {
    const t = await setup();
    expect([
      t.heart().getAttribute('aria-pressed'),
      t.screen.one<HTMLIonIconElement>('button.heart ion-icon').name,
    ]).toEqual(['false', 'heart-outline']);
    t.screen.click('button.heart');
    await flush();
    expect(t.cloud.valueAt(favouritesPath(t.uid))).toEqual({ 5: true });
    t.screen.update();
    expect([
      t.heart().getAttribute('aria-pressed'),
      t.screen.one<HTMLIonIconElement>('button.heart ion-icon').name,
    ]).toEqual(['true', 'heart']);
    t.screen.click('button.heart');
    await flush();
    expect(t.cloud.valueAt(favouritesPath(t.uid))).toBeNull();
    expect(t.push.log).toEqual([]);
  });

  it('the heart follows a favourite written elsewhere', async () => {
    const t = await setup();
    t.cloud.seed(favouritePath(t.uid, 5), true);
    t.screen.update();
    expect(t.heart().getAttribute('aria-pressed')).toBe('true');
  });

  it('back: pops without a shown window, dismisses the shown one, and registers again when it closes', async () => {
    const t = await setup(BRAND, { Discussions: async () => Window });
    t.page.ionViewWillEnter();
    t.back.press();
    expect(t.nav.pops).toBe(1);

    t.screen.click('ion-item', 1);
    await flush();
    const [modal] = t.modals.created;
    expect(modal.options).toEqual({
      component: Window,
      componentProps: { id: 5, name: 'Blue  Harbour ' },
      cssClass: STORES_MODAL,
      id: STORES_MODAL,
    });
    expect([t.page.modalShown(), modal.presented]).toEqual([true, 1]);
    t.back.register(() => undefined); // the window's own action while it is shown
    t.screen.click('ion-buttons[slot="start"] ion-button');
    await flush();
    expect([modal.dismissed, t.nav.pops, t.page.modalShown()]).toEqual([1, 1, false]);
    t.back.press();
    expect(t.nav.pops).toBe(2);
  });

  it('a window that closes after the screen went registers nothing', async () => {
    const t = await setup(BRAND, { Storelocations: async () => Window });
    t.screen.click('ion-item', 0);
    await flush();
    let own = 0;
    t.back.register(() => own++);
    t.screen.fixture.destroy();
    await t.modals.created[0].dismiss();
    await flush();
    t.back.press();
    expect([own, t.nav.pops]).toEqual([1, 0]);
  });

  it('the auth state and favourites observations end with the screen', async () => {
    const t = await setup();
    expect(t.open()).toEqual({ authState: 1, observe: 1, observeList: 0 });
    t.screen.fixture.destroy();
    expect(t.open()).toEqual({ authState: 0, observe: 0, observeList: 0 });
    await t.cloud.update(favouritesPath(t.uid), { '5': true });
    expect(t.page.iconName()).toBe('heart-outline');
  });

  it('opens no window that is not built, and the gallery from a slide', async () => {
    const t = await setup();
    t.screen.click('ion-item', 0);
    await flush();
    expect(t.modals.created).toEqual([]);
    t.screen.click('.slide', 1);
    expect(t.nav.pushed).toEqual([['Adds', { add: ['a.jpg', 'b.jpg'] }]]);
  });

  it('shares the fixed texts and the configured addresses', async () => {
    const t = await setup();
    t.screen.click('ion-buttons[slot="end"] ion-button');
    await flush();
    expect(t.share.shared).toEqual([
      {
        message: "Let's Rock with this brand!",
        subject: 'The subject',
        image: 'https://img.example/s.png',
        link: 'https://app.example/',
      },
    ]);
  });

  it.each([
    ['https://blue.example/', ['https://blue.example/']],
    ['tel:+4912345', []],
    [undefined, []],
  ])('the website %j opens %j', async (website, opened) => {
    const t = await setup({ id: 1, brand_name: 'A', website });
    t.screen.click('a.website');
    expect(t.links.opened).toEqual(opened);
  });
});
