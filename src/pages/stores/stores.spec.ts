import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_CONFIG } from '../../app/config';
import { Nav } from '../../app/nav';
import { CloudAccountService } from '../../cloud/cloud-account.service';
import { FakeCloudAccountService } from '../../cloud/fake-cloud-account.service';
import { favouritePath, favouritesPath } from '../../cloud/paths';
import { offerLines } from '../../deal-server/discount-label';
import { Brand } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { FakeLinkOpener, LinkOpener } from '../../platform/link-opener';
import { FakeShareSheet, ShareSheet } from '../../platform/share-sheet';
import { STORES_MODAL, Stores, advertOrder, detailBlock, isWebAddress } from './stores';

/** The text block's lines in screen order, as the template shows them. */
function lines(percent: string | undefined, sale: boolean): string[] {
  const brand = { percent, ...(sale ? { sale_name: 'Summer', sale_prefix: 'Upto' } : {}) };
  const b = detailBlock(brand, percent ? offerLines(percent) : []);
  return [
    ...(b.saleLine !== undefined ? [b.saleLine] : []),
    ...(b.heading ? ['Discount(%)/Offer:'] : []),
    ...b.offers,
    ...(b.fallback !== undefined ? [b.fallback] : []),
  ];
}

describe('Stores text block', () => {
  it.each<[string | undefined, string[], string[]]>([
    ['Flat,30%Upto,50%', ['Discount(%)/Offer:', '30%', '50%'], ['Summer Upto Flat,30%Upto,50%', 'Discount(%)/Offer:', '30%', '50%']],
    ['Upto 30%', ['Upto 30%'], ['Summer Upto Upto 30%', 'Upto 30%']],
    ['40%', ['40%'], ['Summer Upto 40%']],
    ['40', ['40%'], ['Summer Upto 40%']],
    ['Buy 1@Get 1', ['Get 1'], ['Summer Upto Get 1']],
    ['Extra@@10% off', ['10% off'], ['Summer Upto 10% off']],
    ['0', ['0'], ['Summer Upto 0']],
    ['0%', ['0%'], ['Summer Upto 0%', '0%']],
    ['%', ['%'], ['Summer Upto %', '%']],
    ['', [], ['Summer Upto']],
    [undefined, [], ['Summer Upto']],
  ])('%j: %j without a sale, %j with one', (percent, plain, withSale) => {
    expect(lines(percent, false)).toEqual(plain);
    expect(lines(percent, true)).toEqual(withSale);
  });

  it('folds white space and shows absent texts as empty', () => {
    const b = detailBlock({ description: '  Big \n\t sale  ', sale_name: ' Winter ', percent: ' 25 ' }, []);
    expect(b.description).toBe('Big sale');
    expect(b.saleLine).toBe('Winter 25 %');
    expect(detailBlock({}, []).website).toBe('');
  });
});

describe('advertOrder', () => {
  it.each<[string, unknown, string[]]>([
    ['a map: canonical numbers ascending, then the rest in answer order', JSON.parse('{"2":"b","x":"c","1":"a"}'), ['a', 'b', 'c']],
    ['non-canonical keys stay in answer order', JSON.parse('{"z":"z","01":"o","-1":"m","10":"t","9":"n"}'), ['n', 't', 'z', 'o', 'm']],
    ['numbers beyond the engine index range', JSON.parse('{"99999999999":"big","x":"x","5":"five"}'), ['five', 'big', 'x']],
    ['a list keeps its order', ['2', '1', 'x'], ['2', '1', 'x']],
    ['none', undefined, []],
  ])('%s', (_, ads, expected) => {
    expect(advertOrder(ads)).toEqual(expected);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://shop.example/', true],
    [' http://shop.example ', true],
    ['tel:+123', false],
    ['javascript:alert(1)', false],
    ['www.shop.example', false],
    ['', false],
  ])('%j → %s', (address, ok) => {
    expect(isWebAddress(address)).toBe(ok);
  });
});

@Component({ template: '' })
class Window {}

describe('Stores', () => {
  function setup(brand: Partial<Brand> = { id: 5, brand_name: 'Blue  Harbour ', addvertisements: { '2': 'b.jpg', '1': 'a.jpg' } }) {
    const cloud = new FakeCloudAccountService();
    const uid = cloud.addUser('shopper@example.com', 'secret1');
    cloud.signInAs(uid);
    const share = new FakeShareSheet();
    const links = new FakeLinkOpener();
    const nav = { push: vi.fn(async () => true), pop: vi.fn(async () => true) };
    let dismissed!: () => void;
    const modal = {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => {
        dismissed();
        return true;
      }),
      onDidDismiss: () => new Promise<void>((r) => (dismissed = r)),
    };
    const modals = { create: vi.fn(async (_opts: unknown) => modal) };
    TestBed.configureTestingModule({
      providers: [
        { provide: CloudAccountService, useValue: cloud },
        { provide: Nav, useValue: nav },
        { provide: ModalController, useValue: modals },
        { provide: ShareSheet, useValue: share },
        { provide: LinkOpener, useValue: links },
        { provide: APP_CONFIG, useValue: { shareImage: 'https://img.example/s.png', shareLink: 'https://app.example/' } },
      ],
    });
    TestBed.overrideComponent(Stores, { set: { template: '', imports: [] } });
    const page = TestBed.createComponent(Stores).componentInstance;
    page.brandDetails = brand as Brand;
    page.favs = cloud.ref(favouritesPath(uid));
    page.ngOnInit();
    const back = TestBed.inject(BackButton);
    return { cloud, uid, page, nav, modal, modals, share, links, back };
  }

  it('takes the parameters: adverts in order and the heart following the favourites', () => {
    const t = setup();
    expect([t.page.id, t.page.adds, t.page.userId, t.page.iconName]).toEqual([5, ['a.jpg', 'b.jpg'], t.uid, 'heart-outline']);
    t.cloud.seed(favouritePath(t.uid, 5), true);
    expect(t.page.iconName).toBe('heart');
  });

  // No push service is provided here, so a screen that reached for the tags would not even be created.
  it('removeFav toggles in the cloud only', async () => {
    const t = setup();
    t.page.removeFav();
    await Promise.resolve();
    expect(t.cloud.valueAt(favouritesPath(t.uid))).toEqual({ 5: true });
    expect(t.page.iconName).toBe('heart');
    t.page.removeFav();
    await Promise.resolve();
    expect(t.cloud.valueAt(favouritesPath(t.uid))).toBeNull();
    expect(t.page.iconName).toBe('heart-outline');
  });

  it('back: pops without a shown window, dismisses the shown one, and registers again when it closes', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.back.press();
    expect(t.nav.pop).toHaveBeenCalledTimes(1);

    t.page.modalLoaders = { Discussions: async () => Window };
    await t.page.openModal('discussions');
    expect(t.modals.create).toHaveBeenCalledWith({
      component: Window,
      componentProps: { id: 5, name: 'Blue  Harbour ' },
      cssClass: STORES_MODAL,
      id: STORES_MODAL,
    });
    expect([t.page.modalShown, t.modal.present.mock.calls.length]).toEqual([true, 1]);
    t.back.register(() => undefined); // the window's own action while it is shown
    t.page.goToState();
    await Promise.resolve();
    await Promise.resolve();
    expect([t.modal.dismiss.mock.calls.length, t.nav.pop.mock.calls.length, t.page.modalShown]).toEqual([1, 1, false]);
    t.back.press();
    expect(t.nav.pop).toHaveBeenCalledTimes(2);
  });

  it('opens no window that is not built, and the gallery from a slide', async () => {
    const t = setup();
    t.page.modalLoaders = {};
    await t.page.openModal('locations');
    expect(t.modals.create).not.toHaveBeenCalled();
    await t.page.openModal();
    expect(t.nav.push).toHaveBeenCalledWith('Adds', { add: ['a.jpg', 'b.jpg'] });
  });

  it('shares the fixed texts and the configured addresses', async () => {
    const t = setup();
    t.page.socailSharing();
    await Promise.resolve();
    expect(t.share.shared).toEqual([
      { message: "Let's Rock with this brand!", subject: 'The subject', image: 'https://img.example/s.png', link: 'https://app.example/' },
    ]);
  });

  it.each([
    ['https://blue.example/', ['https://blue.example/']],
    ['tel:+4912345', []],
    [undefined, []],
  ])('the website %j opens %j', (website, opened) => {
    const t = setup({ id: 1, brand_name: 'A', website });
    (t.page as unknown as { openWebsite(e: Event): void }).openWebsite(new Event('click'));
    expect(t.links.opened).toEqual(opened);
  });
});
