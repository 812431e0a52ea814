/*
 * Checks which picture the side menu shows as sign-in deliveries and a fresh upload follow each
 * other. It renders the real `MyApp` over stubs for the cloud, navigation and phone, pushes states
 * through `cloud.auth`, and reads the image from the rendered menu after each change detection.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { BackButtonWiring } from '../platform/back-button';
import { PhoneShell } from '../platform/phone-shell';
import { FakePhoneShell } from '../testing/fake-phone-shell';
import { StubCloud } from '../testing/stub-cloud';
import { MyApp } from './app';
import { MenuPicture } from './menu-picture';
import { Nav } from './nav';
import { PushIntake } from './push-intake';

describe('the menu picture', () => {
  it('is replaced at once by a new upload, and follows the next signed-in delivery again', () => {
    const cloud = new StubCloud();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: CloudAccountService, useValue: cloud },
        { provide: Nav, useValue: { attach: () => undefined, setRoot: async () => true } },
        { provide: MenuController, useValue: { close: async () => true } },
        { provide: PhoneShell, useValue: new FakePhoneShell() },
        { provide: BackButtonWiring, useValue: { start: () => undefined } },
        { provide: PushIntake, useValue: { setup: () => undefined } },
      ],
    });
    const fixture = TestBed.createComponent(MyApp);
    // The first pass also runs `ngAfterViewInit`, which starts the controller before any signed-in
    // state is delivered.
    fixture.detectChanges();
    // Looks the image up anew at each call, so it reflects the latest render.
    const img = () => (fixture.nativeElement as HTMLElement).querySelector('ion-menu .avatar img')!.getAttribute('src');
    cloud.auth.next({ uid: 'u1', email: 'a@b.co', displayName: 'Mia', photoURL: 'img/user-logo.png' });
    fixture.detectChanges();
    // A relative photo path is shown under `assets/`: `img/user-logo.png` becomes
    // `assets/img/user-logo.png`.
    expect(img()).toBe('assets/img/user-logo.png');
    // No sign-in delivery accompanies this, so the new address must reach the menu through
    // `MenuPicture` itself.
    TestBed.inject(MenuPicture).set('http://127.0.0.1/o/u1?alt=media&token=1767000000000');
    fixture.detectChanges();
    expect(img()).toBe('http://127.0.0.1/o/u1?alt=media&token=1767000000000');
    // The uploaded picture does not stick: the next delivery's photo replaces it, and a full
    // address is shown unchanged.
    cloud.auth.next({ uid: 'u1', email: 'a@b.co', displayName: 'Mia', photoURL: 'https://x.example/me.jpg' });
    fixture.detectChanges();
    expect(img()).toBe('https://x.example/me.jpg');
    fixture.destroy();
  });
});
