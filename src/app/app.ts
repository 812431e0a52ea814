import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackButtonWiring } from '../platform/back-button';
import { PhoneShell } from '../platform/phone-shell';
import { Nav } from './nav';
import { PushIntake } from './push-intake';
import { ShellController } from './shell-controller';
import type { MenuItem } from './side-menu';
// The menu comes with the later screens' script (the shell defers it).
import { SideMenu } from './later-screens';

const MENU_ITEMS: readonly MenuItem[] = [
  { page: 'Location', iconName: 'pin' },
  { name: 'Home', page: 'Home', iconName: 'home' },
  { name: 'Favourites', page: 'Favourites', iconName: 'heart' },
  { name: 'Notifications', page: 'Notifications', iconName: 'notifications' },
  { name: 'Settings', page: 'Settings', iconName: 'settings' },
  { name: 'Support', page: 'Support', iconName: 'help-circle' },
  { name: 'About', page: 'About', iconName: 'alert' },
];

/**
 * The app's root: start-up, the side menu and the navigation stack. The first-screen choice and
 * the observers that stay open for the life of the app are held by ShellController.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, SideMenu],
})
export class MyApp implements AfterViewInit {
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuController);
  private readonly backWiring = inject(BackButtonWiring);
  private readonly shell = inject(PhoneShell);
  private readonly pushIntake = inject(PushIntake);
  private readonly controller = inject(ShellController);
  private readonly navEl = viewChild.required(IonNav);

  readonly rootPage = this.controller.rootPage;
  readonly city = this.controller.city;
  readonly userName = this.controller.userName;
  readonly photoUrl = this.controller.photoUrl;
  readonly menuItems = signal(MENU_ITEMS);
  protected readonly menuWanted = this.controller.startedUp;

  constructor() {
    void this.shell.ready().then(async () => {
      await this.shell.setDefaultStatusBar();
      await this.shell.hideSplash();
      this.pushIntake.setup();
    });
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navEl());
    this.backWiring.start();
    // The stack must exist before the first root is chosen.
    this.controller.start();
  }

  /** Menu entry: a fresh instance of the target as the root; `rootPage` stays as it is. */
  openPage(page: MenuItem): void {
    void this.nav.setRoot(page.page);
    void this.menu.close('sideMenu');
  }
}
