import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackButton } from '../platform/back-button';
import { Nav } from './nav';

/** The back action of the screens the side menu opens: the catalogue as the root, the menu closed. */
@Injectable({ providedIn: 'root' })
export class MenuBack {
  private readonly back = inject(BackButton);
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuController);

  register(): void {
    this.back.register(() => {
      void this.nav.setRoot('Home');
      void this.menu.close('sideMenu');
    });
  }
}
