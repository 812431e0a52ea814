import { HttpClient } from '@angular/common/http';
import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { Nav } from '../../app/nav';
import { BackButton } from '../../platform/back-button';
import { readTerms, Terms, TERMS_ADDRESS } from './terms';

export const VERSION = '1.0.0';
export const TERMS_FAILED_TEXT = 'Something went wrong. Unable to process your request.';

/** The terms of use, one section open at a time, and the app's version. */
@Component({
  selector: 'page-about',
  templateUrl: './about.html',
  styleUrl: './about.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
})
export class About {
  private readonly http = inject(HttpClient);
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuController);
  private readonly back = inject(BackButton);

  /** Number (from 1) of the open section, or none. */
  show: number | undefined;
  protected terms: Terms | undefined;
  protected message = '';
  protected readonly version = VERSION;

  constructor() {
    addIcons({ 'chevron-down': chevronDown });
    // The terms are the app's own file, replaced by the operator without touching the code.
    this.http
      .get(TERMS_ADDRESS, { responseType: 'json' })
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe({
        next: (value) => {
          try {
            this.terms = readTerms(value);
          } catch (e) {
            console.log('terms file', e);
            this.message = TERMS_FAILED_TEXT;
          }
        },
        error: (e) => {
          console.log('terms file', e);
          this.message = TERMS_FAILED_TEXT;
        },
      });
  }

  ionViewWillEnter(): void {
    this.show = undefined;
    this.back.register(() => {
      void this.nav.setRoot('Home');
      void this.menu.close('sideMenu');
    });
  }

  playAccordion(n: number): void {
    this.show = this.show === n ? undefined : n;
  }
}
