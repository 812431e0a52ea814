import { AfterViewInit, Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Subject, takeUntil, timer } from 'rxjs';
import { AuthState, CloudAccountService } from '../cloud/cloud-account.service';
import { CONNECTED, DEFAULT_PICTURE, isDefaultPicture, locationPath } from '../cloud/paths';
import { CityRecord } from '../cloud/records';
import { MenuIcon } from '../components/menu-icon';
import { BackButtonWiring } from '../platform/back-button';
import { PhoneShell } from '../platform/phone-shell';
import { rememberFirstScreen } from './first-screen';
import { Nav } from './nav';
import { MenuPicture } from './menu-picture';
import { PushIntake } from './push-intake';
import { SCREENS, ScreenKind } from './screens';

export interface MenuItem {
  name?: string;
  page: ScreenKind;
  iconName: string;
}

/** The menu picture for a photo address; the sign-up marker and no address mean the default. */
export function pictureFor(photoURL: string | null | undefined): string {
  return isDefaultPicture(photoURL) ? DEFAULT_PICTURE : photoURL!;
}

/** The app's root: start-up, the first-screen choice, the side menu and the navigation stack. */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    MenuIcon,
    IonLabel,
    IonAvatar,
    IonNav,
  ],
})
export class MyApp implements AfterViewInit {
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuController);
  private readonly backWiring = inject(BackButtonWiring);
  private readonly cloud = inject(CloudAccountService);
  private readonly shell = inject(PhoneShell);
  private readonly pushIntake = inject(PushIntake);
  private readonly menuPicture = inject(MenuPicture);
  private readonly destroyRef = inject(DestroyRef);
  /** Ends the auth observer, 1000 ms after a connectivity observer first delivers true. */
  private readonly authEnd = new Subject<void>();

  @ViewChild(IonNav, { static: true }) navEl: IonNav | undefined;

  rootPage: ScreenKind | undefined;
  city: string | undefined;
  userName: string | undefined;
  photoUrl: string | undefined;
  menuItems: MenuItem[] = [];

  constructor() {
    this.menuItems = [
      { page: 'Location', iconName: 'pin' },
      { name: 'Home', page: 'Home', iconName: 'home' },
      { name: 'Favourites', page: 'Favourites', iconName: 'heart' },
      { name: 'Notifications', page: 'Notifications', iconName: 'notifications' },
      { name: 'Settings', page: 'Settings', iconName: 'settings' },
      { name: 'Support', page: 'Support', iconName: 'help-circle' },
      { name: 'About', page: 'About', iconName: 'alert' },
    ];
    this.city = '';
    this.menuPicture.changes.pipe(takeUntilDestroyed()).subscribe((url) => (this.photoUrl = pictureFor(url)));
    void this.shell.ready().then(async () => {
      await this.shell.setDefaultStatusBar();
      await this.shell.hideSplash();
      this.pushIntake.setup();
    });
  }

  ngAfterViewInit(): void {
    if (this.navEl) this.nav.attach(this.navEl);
    this.backWiring.start();
    // The stack must exist before the first root is chosen.
    this.cloud
      .authState()
      .pipe(takeUntil(this.authEnd), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (state) => this.onAuthState(state),
        error: (e) => console.log('auth state', e),
      });
  }

  private onAuthState(state: AuthState | null): void {
    if (!state) {
      this.choose('TabsPage');
      return;
    }
    // The catalogue is the likely first screen: its code loads while the database answers.
    void SCREENS.Home?.().catch(() => undefined);
    this.userName = state.displayName ?? undefined;
    this.photoUrl = pictureFor(state.photoURL);
    const connectivityEnd = new Subject<void>();
    this.cloud
      .observe<boolean>(CONNECTED)
      .pipe(takeUntil(connectivityEnd), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (connected) => {
          if (connected !== true) {
            this.choose('Home');
            return;
          }
          this.observeLocation(state.uid);
          timer(1000)
            .pipe(takeUntilDestroyed(this.destroyRef))
            .subscribe(() => {
              this.authEnd.next();
              connectivityEnd.next();
            });
        },
        error: (e) => console.log('connectivity', e),
      });
  }

  private observeLocation(uid: string): void {
    this.cloud
      .observe<CityRecord>(locationPath(uid))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => {
          this.city = record?.name;
          this.choose(typeof record?.name === 'string' && record.name !== '' ? 'Home' : 'Location');
        },
        error: (e) => {
          console.log('location read', e);
          this.choose('Home');
        },
      });
  }

  /**
   * Replaces the root only when the choice differs from the last one; a city selection already on
   * its way (sent by the catalogue) is not built again.
   */
  private choose(page: ScreenKind): void {
    if (page === this.rootPage) return;
    this.rootPage = page;
    rememberFirstScreen(page);
    if (page === 'Location') this.nav.showCitySelection();
    else void this.nav.setRoot(page);
  }

  /** Menu entry: a fresh instance of the target as the root; `rootPage` stays as it is. */
  openPage(page: MenuItem): void {
    void this.nav.setRoot(page.page);
    void this.menu.close('sideMenu');
  }
}
