import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { from } from 'rxjs';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { DISCUSSION_MAX, charactersLeft, postToSend } from '../../cloud/discussion-post';
import { DiscussionPost } from '../../cloud/records';
import { postAuthor } from '../../components/post-author';
import { BackButton } from '../../platform/back-button';

/** The post being written; it gets its author and time when it is sent. */
type Draft = Partial<DiscussionPost> & { discussion: string };

/** One post about a brand, written inside the discussion window. */
@Component({
  selector: 'page-comments',
  templateUrl: './comments.html',
  styleUrl: './comments.scss',
  imports: [FormsModule, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Comments implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly windowNav = inject(IonNav, { optional: true });
  private readonly toasts = inject(ToastController);
  private readonly back = inject(BackButton);
  private readonly destroyRef = inject(DestroyRef);

  readonly discussions = input<DbRef>();
  readonly name = input<string>();

  readonly discussionDetails = signal<Draft>({ discussion: '' });

  /** How many characters are left near the limit, or how many are too many past it. */
  protected readonly countText = computed(() => {
    const left = charactersLeft(this.discussionDetails().discussion);
    if (left === undefined) return undefined;
    const count = (n: number) => `${n} ${n === 1 ? 'character' : 'characters'}`;
    return left >= 0 ? `${count(left)} left` : `${count(-left)} over the limit of ${DISCUSSION_MAX}`;
  });

  protected readonly over = computed(() => this.discussionDetails().discussion.length > DISCUSSION_MAX);

  /** Set once the page asked to go back, so a second send that succeeds does not pop the discussion. */
  private readonly leaving = signal(false);

  constructor() {
    this.back.register(() => this.goBack());
  }

  ngOnInit(): void {
    this.cloud
      .authState()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (state) => {
          if (!state) return;
          // Author fields the database would refuse are mended or left out, so the post is not lost.
          const { uid, displayName, photoURL } = postAuthor(state);
          this.discussionDetails.update((draft) => {
            const next: Draft = { ...draft, uid };
            // An absent author field is not stored.
            delete next.displayName;
            delete next.photoURL;
            if (displayName !== undefined) next.displayName = displayName;
            if (photoURL !== undefined) next.photoURL = photoURL;
            return next;
          });
        },
        error: (e: unknown) => console.log('auth state', e),
      });
  }

  protected typed(discussion: string): void {
    this.discussionDetails.update((draft) => ({ ...draft, discussion }));
  }

  saveDiscussion(): void {
    if (this.discussionDetails().discussion === '') {
      void this.presentToast('Please enter a valid message!');
      return;
    }
    const list = this.discussions();
    if (!list) {
      void this.presentToast('Something went wrong. Unable to save your discussion!');
      return;
    }
    const written = this.writePost(list);
    // The toast shows also when the page went meanwhile; only a live page closes itself.
    written.then(
      () => void this.presentToast('Your comment has been successfully added.'),
      (e) => {
        console.log('save discussion', e);
        void this.presentToast('Something went wrong. Unable to save your discussion!');
      },
    );
    from(written)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: () => this.goBack(), error: () => undefined });
  }

  /** Back to the discussion; nothing is written. */
  goBack(): void {
    if (this.leaving() || !this.windowNav) return;
    this.leaving.set(true);
    void this.windowNav.pop().catch((e) => console.log('comments', e));
  }

  async presentToast(message: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, position: 'middle', duration: 3000, cssClass: 'custom-toast' });
      await toast.present();
    } catch (e) {
      console.log('toast', e);
    }
  }

  /** The one place a post is written: the database stamps its time as it stores it. */
  private writePost(list: DbRef): Promise<unknown> {
    return list.push(postToSend(this.discussionDetails()));
  }
}
