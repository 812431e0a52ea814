/*
 * Renders the app component with a stubbed account service and watches what ShellController does
 * in response. The first test follows the menu picture through a sign-in, an upload and another
 * sign-in; the second records which screen loaders run and when. Auth deliveries are emitted by
 * hand, so each step's effect can be read before the next one.
 */
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { BackButtonWiring } from '../platform/back-button';
import { PhoneShell } from '../platform/phone-shell';
import { FakeNav } from '../testing/fake-nav';
import { FakePhoneShell } from '../testing/fake-phone-shell';
import { provideFakes } from '../testing/provide-fakes';
import { render } from '../testing/render';
import { StubCloud } from '../testing/stub-cloud';
import { MyApp } from './app';
import { Nav } from './nav';
import { PushIntake } from './push-intake';
import { ShellController } from './shell-controller';

describe('the menu picture', () => {
  it('is replaced at once by a new upload, and follows the next signed-in delivery again', async () => {
    const cloud = new StubCloud();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: CloudAccountService, useValue: cloud },
        { provide: Nav, useValue: { attach: () => undefined, setRoot: async () => true, prefetch: () => undefined } },
        { provide: MenuController, useValue: { close: async () => true } },
        { provide: PhoneShell, useValue: new FakePhoneShell() },
        { provide: BackButtonWiring, useValue: { start: () => undefined } },
        { provide: PushIntake, useValue: { setup: () => undefined } },
      ],
    });
    // Adds to the module configured above rather than replacing it. Manual keeps deferred blocks
    // from rendering until the test asks.
    TestBed.configureTestingModule({ imports: [MyApp], deferBlockBehavior: DeferBlockBehavior.Manual });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    // The avatar queried below is part of the deferred content, so the blocks must be complete
    // before it is looked up.
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    // A function, so that each check reads the element's current address.
    const img = () => (fixture.nativeElement as HTMLElement).querySelector('ion-menu .avatar img')!.getAttribute('src');
    cloud.auth.next({ uid: 'u1', email: 'a@b.co', displayName: 'Mia', photoURL: 'img/user-logo.png' });
    fixture.detectChanges();
    // pictureFor turns the marker 'img/user-logo.png' into the default picture's path.
    expect(img()).toBe('assets/img/user-logo.png');
    // ShellController is a root service, so this is the instance whose signals the menu shows. The
    // upload sets only the picture signal and needs no auth delivery.
    TestBed.inject(ShellController).showPicture('http://127.0.0.1/o/u1?alt=media&token=1767000000000');
    fixture.detectChanges();
    expect(img()).toBe('http://127.0.0.1/o/u1?alt=media&token=1767000000000');
    // A signed-in delivery sets the picture from its own photoURL, so the uploaded one gives way
    // even though the uid is the same.
    cloud.auth.next({ uid: 'u1', email: 'a@b.co', displayName: 'Mia', photoURL: 'https://x.example/me.jpg' });
    fixture.detectChanges();
    expect(img()).toBe('https://x.example/me.jpg');
    fixture.destroy();
  });
});

describe('the other screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('load once the first screen is up and the browser is idle, and only once', async () => {
    const cloud = new StubCloud();
    const loads: string[] = [];
    // The comma expression notes the kind and then yields an empty class as the loaded screen.
    const loader = (kind: string) => async () => (loads.push(kind), class {});
    const nav = FakeNav.create({ TabsPage: loader('TabsPage'), Settings: loader('Settings'), About: loader('About') });
    provideFakes([
      { provide: CloudAccountService, useValue: cloud },
      { provide: BackButtonWiring, useValue: { start: () => undefined } },
      { provide: PushIntake, useValue: { setup: () => undefined } },
      { provide: Nav, useValue: nav },
    ]);
    TestBed.configureTestingModule({ imports: [MyApp] });
    await TestBed.compileComponents();
    const screen = render(MyApp);
    // No auth state has been delivered yet, so no first screen has been chosen and nothing is
    // prefetched.
    expect(loads).toEqual([]);
    // Signed out leads to TabsPage as the first root; the idle prefetch is scheduled once that
    // root reports success.
    cloud.auth.next(null);
    await vi.advanceTimersByTimeAsync(0);
    // The root's promise has settled by now, but the idle callback has not run.
    expect(loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toEqual(['TabsPage', 'Settings', 'About']);
    cloud.auth.next({ uid: 'u1', email: 'a@b.co', displayName: 'Mia', photoURL: null });
    // Being offline makes Home the new root, a second successful choice that asks for the idle
    // prefetch again; the controller's prefetching flag turns it down.
    cloud.emit('.info/connected', false);
    await vi.advanceTimersByTimeAsync(1000);
    // Home is left out of the comparison because a signed-in delivery prefetches it separately,
    // outside the once-only round.
    expect(loads.filter((k) => k !== 'Home')).toEqual(['TabsPage', 'Settings', 'About']);
    screen.fixture.destroy();
  });
});
