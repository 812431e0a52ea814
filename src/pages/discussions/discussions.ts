import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { add, chatbubbles } from 'ionicons/icons';
import { DbRef, CloudAccountService } from '../../cloud/cloud-account.service';
import { PostRow, postRow } from '../../cloud/discussion-post';
import { discussionsPath } from '../../cloud/paths';
import { ModalBar, injectCloseWindow } from '../../components/modal-bar';
import { ModalStatus } from '../../components/modal-status';
import { Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { Comments } from '../comments/comments';

export const NO_DISCUSSIONS = 'No discussions to display';
export const READ_FAILED = 'Something went wrong. Unable to process your request.';

/** A brand's posts, live, in the discussion window. */
@Component({
  selector: 'page-discussions',
  templateUrl: './discussions.html',
  styleUrl: './discussions.scss',
  imports: [IonHeader, IonIcon, IonContent, IonList, IonItem, IonAvatar, IonLabel, ModalBar, ModalStatus],
})
export class Discussions implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly windowNav = inject(IonNav, { optional: true });
  private readonly back = inject(BackButton);
  private readonly destroyRef = inject(DestroyRef);

  /** Closes the window; the brand detail shows again. */
  protected readonly close = injectCloseWindow();

  @Input() id: Id | undefined;
  @Input() name: string | undefined;

  brandId: Id | undefined;
  discussions: DbRef | undefined;
  disc: PostRow[] = [];
  discussionDisplayMessage = '';
  showLoading = true;

  constructor() {
    addIcons({ chatbubbles, add });
  }

  ngOnInit(): void {
    this.brandId = this.id;
    try {
      this.discussions = this.cloud.ref(discussionsPath(this.brandId ?? ''));
    } catch (e) {
      this.failed(e);
      return;
    }
    this.discussions
      .observeList()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (children) => {
          // Dates come from the stored times on every delivery; the records stay as stored.
          this.disc = children.map(postRow);
          this.discussionDisplayMessage = this.disc.length === 0 ? NO_DISCUSSIONS : '';
          this.showLoading = false;
        },
        error: (e) => this.failed(e),
      });
  }

  ionViewWillEnter(): void {
    this.back.register(() => void this.close());
  }

  goToComments(): void {
    if (!this.discussions || !this.windowNav) return;
    void this.windowNav
      .push(Comments, { discussions: this.discussions, name: this.name })
      .catch((e) => console.log('comments', e));
  }

  private failed(e: unknown): void {
    console.log('discussions', e);
    this.discussionDisplayMessage = READ_FAILED;
    this.showLoading = false;
  }
}
