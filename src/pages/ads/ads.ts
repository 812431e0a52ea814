/*
 * Shows the adverts handed over by the screen that opened it, with a way back and a share button.
 * The list is taken from the input once, at init, into a signal that starts empty; sharing sends
 * two fixed texts with the image and link of the app's configuration.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, shareSocial } from 'ionicons/icons';
import { APP_CONFIG } from '../../config/app-config';
import { Nav } from '../../app/nav';
import { ShareSheet } from '../../platform/share-sheet';
import { SlideShow } from '../../components/slide-show';

/**
 * The advert gallery. It registers no back action: the brand detail's action, still in force,
 * finds no window open and pops this screen.
 */
@Component({
  selector: 'page-ads',
  templateUrl: './ads.html',
  styleUrl: './ads.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, SlideShow],
})
export class Adds implements OnInit {
  private readonly nav = inject(Nav);
  private readonly shareSheet = inject(ShareSheet);
  private readonly config = inject(APP_CONFIG);

  readonly add = input<string[]>();

  readonly adds = signal<string[]>([]);

  constructor() {
    addIcons({ 'arrow-back': arrowBack, 'share-social': shareSocial });
  }

  /**
   * Inputs are not yet set in the constructor, so the list is read here. A later change of the
   * input is not followed, and a value that is not an array counts as no adverts.
   */
  ngOnInit(): void {
    const add = this.add();
    this.adds.set(Array.isArray(add) ? add : []);
  }

  goBack(): void {
    void this.nav.pop();
  }

  /**
   * A share that rejects is logged and the screen stays as it is, with no message to the user.
   */
  socailSharing(): void {
    this.shareSheet
      .share({
        message: 'Message, subject, image and link',
        subject: 'The subject',
        image: this.config.shareImage,
        link: this.config.shareLink,
      })
      .catch((e) => console.log('share', e));
  }
}
