/*
 * Loads the terms of use from a JSON asset when the page is constructed and keeps them for the
 * template. The answer passes through readTerms, so the terms signal holds checked content or
 * stays undefined, and a failure of the request or of the check puts the failure text in message
 * instead. Entering the page closes the open section and registers the menu's back action, while
 * the loaded terms stay.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { MenuBack } from '../../app/menu-back';
import { FAILURE_TEXT } from '../../components/failure-text';
import { readTerms, Terms, TERMS_ADDRESS } from './terms';

export const VERSION = '1.0.0';

/** The terms of use, one section open at a time, and the app's version. */
@Component({
  selector: 'page-about',
  templateUrl: './about.html',
  styleUrl: './about.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  private readonly menuBack = inject(MenuBack);

  /** Number (from 1) of the open section, or none. */
  readonly show = signal<number | undefined>(undefined);
  protected readonly terms = signal<Terms | undefined>(undefined);
  protected readonly message = signal('');
  protected readonly version = VERSION;

  /**
   * The request is built here because takeUntilDestroyed() without an argument needs an injection
   * context; in a later hook it would have to be given a DestroyRef.
   */
  constructor() {
    addIcons({ 'chevron-down': chevronDown });
    // The terms are the app's own file, replaced by the operator without touching the code.
    this.http
      .get(TERMS_ADDRESS, { responseType: 'json' })
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (value) => {
          // readTerms throws on a wrong shape, and an exception inside next does not reach the
          // error handler below, so it is caught here to show the same text.
          try {
            this.terms.set(readTerms(value));
          } catch (e) {
            console.log('terms file', e);
            this.message.set(FAILURE_TEXT);
          }
        },
        error: (e) => {
          console.log('terms file', e);
          this.message.set(FAILURE_TEXT);
        },
      });
  }

  ionViewWillEnter(): void {
    this.show.set(undefined);
    this.menuBack.register();
  }

  /**
   * At most one number is held: with 2 open, a call with 2 closes it, and a call with 5 closes 2
   * and opens 5.
   */
  playAccordion(n: number): void {
    this.show.update((open) => (open === n ? undefined : n));
  }
}
