import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, chatbubbles, chevronUp } from 'ionicons/icons';
import { DbRef, CloudAccountService } from '../../cloud/cloud-account.service';
import { PostRow, postRow } from '../../cloud/discussion-post';
import { discussionsPath } from '../../cloud/paths';
import { Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { Comments } from '../comments/comments';

export const NO_DISCUSSIONS = 'No discussions to display';
export const READ_FAILED = 'Something went wrong. Unable to process your request.';

interface Closable {
  dismiss(): Promise<boolean>;
}

/** A brand's posts, live, in the discussion window. */
@Component({
  selector: 'page-discussions',
  templateUrl: './discussions.html',
  styleUrl: './discussions.scss',
  imports: [IonHeader, IonToolbar, IonIcon, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonSpinner],
})
export class Discussions implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly windowNav = inject(IonNav, { optional: true });
  private readonly window = inject<Closable>(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly back = inject(BackButton);
  private readonly destroyRef = inject(DestroyRef);

  @Input() id: Id | undefined;
  @Input() name: string | undefined;

  brandId: Id | undefined;
  discussions: DbRef | undefined;
  disc: PostRow[] = [];
  discussionDisplayMessage = '';
  showLoading = true;

  constructor() {
    addIcons({ chatbubbles, 'chevron-up': chevronUp, add });
  }

  ngOnInit(): void {
    this.brandId = this.id;
    try {
      this.discussions = this.cloud.ref(discussionsPath(this.brandId ?? ''));
    } catch (e) {
      this.failed(e);
      return;
    }
    const sub = this.discussions.observeList().subscribe({
      next: (children) => {
        // Dates come from the stored times on every delivery; the records stay as stored.
        this.disc = children.map(postRow);
        this.discussionDisplayMessage = this.disc.length === 0 ? NO_DISCUSSIONS : '';
        this.showLoading = false;
      },
      error: (e) => this.failed(e),
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.back.register(() => void this.close());
  }

  goToComments(): void {
    if (!this.discussions || !this.windowNav) return;
    void this.windowNav.push(Comments, { discussions: this.discussions, name: this.name }).catch((e) => console.log('comments', e));
  }

  /** Closes the window; the brand detail shows again. */
  async close(): Promise<void> {
    try {
      await (this.window ? this.window.dismiss() : this.modals.dismiss());
    } catch (e) {
      console.log('close', e);
    }
  }

  private failed(e: unknown): void {
    console.log('discussions', e);
    this.discussionDisplayMessage = READ_FAILED;
    this.showLoading = false;
  }
}
