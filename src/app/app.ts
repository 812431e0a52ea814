import { AfterViewInit, Component, ViewChild, inject } from '@angular/core';
import {
  IonApp,
  IonAvatar,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alert, heart, helpCircle, home, notifications, pin, settings } from 'ionicons/icons';
import { BackButtonWiring } from '../platform/back-button';
import { Nav } from './nav';
import { ScreenKind } from './screens';

export interface MenuItem {
  name?: string;
  page: ScreenKind;
  iconName: string;
}

/** The app's root: the side menu and the one navigation stack. */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonIcon, IonLabel, IonAvatar, IonNav],
})
export class MyApp implements AfterViewInit {
  protected readonly navService = inject(Nav);
  protected readonly menu = inject(MenuController);
  private readonly backWiring = inject(BackButtonWiring);

  @ViewChild(IonNav, { static: true }) navEl!: IonNav;

  rootPage: ScreenKind | undefined;
  city: string | undefined = '';
  userName: string | undefined;
  photoUrl: string | undefined;
  menuItems: MenuItem[] = [];

  constructor() {
    addIcons({ pin, home, heart, notifications, settings, 'help-circle': helpCircle, alert });
  }

  ngAfterViewInit(): void {
    this.navService.attach(this.navEl);
    this.backWiring.start();
  }

  /** Menu entry: a fresh instance of the target as the root; `rootPage` stays as it is. */
  openPage(page: MenuItem): void {
    void this.navService.setRoot(page.page);
    void this.menu.close('sideMenu');
  }
}
