import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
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
import { DiscussionPost } from '../../cloud/records';
import { discussionsPath } from '../../cloud/paths';
import { FAILURE_TEXT } from '../../components/failure-text';
import { ModalBar, injectCloseWindow } from '../../components/modal-bar';
import { ModalStatus } from '../../components/modal-status';
import { Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { Comments } from '../comments/comments';

export const NO_DISCUSSIONS = 'No discussions to display';

/** A brand's posts, live, in the discussion window. */
@Component({
  selector: 'page-discussions',
  templateUrl: './discussions.html',
  styleUrl: './discussions.scss',
  imports: [IonHeader, IonIcon, IonContent, IonList, IonItem, IonAvatar, IonLabel, ModalBar, ModalStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Discussions implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly windowNav = inject(IonNav, { optional: true });
  private readonly back = inject(BackButton);
  private readonly destroyRef = inject(DestroyRef);

  /** Closes the window; the brand detail shows again. */
  protected readonly close = injectCloseWindow();

  readonly id = input<Id>();
  /** The brand's name, handed on to the comment page. */
  readonly name = input<string>();

  readonly brandId = signal<Id | undefined>(undefined);
  readonly discussions = signal<DbRef<Record<string, DiscussionPost>> | undefined>(undefined);
  readonly disc = signal<PostRow[]>([]);
  readonly discussionDisplayMessage = signal('');
  readonly showLoading = signal(true);

  constructor() {
    addIcons({ chatbubbles, add });
  }

  ngOnInit(): void {
    const brandId = this.id();
    this.brandId.set(brandId);
    let discussions: DbRef<Record<string, DiscussionPost>>;
    try {
      discussions = this.cloud.ref(discussionsPath(brandId ?? ''));
    } catch (e) {
      this.failed(e);
      return;
    }
    this.discussions.set(discussions);
    discussions
      .observeList()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (children) => {
          // Dates come from the stored times on every delivery; the records stay as stored.
          const posts = children.map(postRow);
          this.disc.set(posts);
          this.discussionDisplayMessage.set(posts.length === 0 ? NO_DISCUSSIONS : '');
          this.showLoading.set(false);
        },
        error: (e) => this.failed(e),
      });
  }

  ionViewWillEnter(): void {
    this.back.register(() => void this.close());
  }

  goToComments(): void {
    const discussions = this.discussions();
    if (!discussions || !this.windowNav) return;
    void this.windowNav.push(Comments, { discussions, name: this.name() }).catch((e) => console.log('comments', e));
  }

  private failed(e: unknown): void {
    console.log('discussions', e);
    this.discussionDisplayMessage.set(FAILURE_TEXT);
    this.showLoading.set(false);
  }
}
