import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuIcon } from '../components/menu-icon';
import type { ScreenKind } from './screen-kinds';

/** One entry of the side menu: its text (the city's name when it has none), target and icon. */
export interface MenuItem {
  name?: string;
  page: ScreenKind;
  iconName: string;
}

/**
 * The side menu: the user's picture and name, then the entries. Its code (Ionic's menu with its
 * gestures and animations) loads after the first screen, so the shell hands it what it shows.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItem, MenuIcon, IonLabel, IonAvatar],
})
export class SideMenu {
  readonly items = input.required<readonly MenuItem[]>();
  readonly city = input<string | undefined>('');
  readonly userName = input<string | undefined>();
  readonly photoUrl = input<string | undefined>();
  readonly open = output<MenuItem>();
}
