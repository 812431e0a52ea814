import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { DISCUSSION_MAX, charactersLeft } from '../../cloud/discussion-post';
import { DiscussionPost } from '../../cloud/records';
import { BackButton } from '../../platform/back-button';

/** The post being written; it gets its author and time when it is sent. */
type Draft = Partial<DiscussionPost> & { discussion: string };

/** One post about a brand, written inside the discussion window. */
@Component({
  selector: 'page-comments',
  templateUrl: './comments.html',
  styleUrl: './comments.scss',
  imports: [FormsModule, IonContent, IonButton],
})
export class Comments implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly windowNav = inject(IonNav, { optional: true });
  private readonly toasts = inject(ToastController);
  private readonly back = inject(BackButton);
  private readonly destroyRef = inject(DestroyRef);

  @Input() discussions: DbRef | undefined;
  @Input() name: string | undefined;

  discussionDetails: Draft = { discussion: '' };

  /** Set once the page is on its way out, so a late success does not pop the discussion. */
  private leaving = false;

  constructor() {
    this.back.register(() => this.goBack());
    this.destroyRef.onDestroy(() => (this.leaving = true));
  }

  ngOnInit(): void {
    const sub = this.cloud.authState().subscribe({
      next: (state) => {
        if (!state) return;
        this.author('uid', state.uid);
        this.author('displayName', state.displayName);
        this.author('photoURL', state.photoURL);
      },
      error: (e) => console.log('auth state', e),
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  /** How many characters are left near the limit, or how many are too many past it. */
  protected get countText(): string | undefined {
    const left = charactersLeft(this.discussionDetails.discussion);
    if (left === undefined) return undefined;
    const count = (n: number) => `${n} ${n === 1 ? 'character' : 'characters'}`;
    return left >= 0 ? `${count(left)} left` : `${count(-left)} over the limit of ${DISCUSSION_MAX}`;
  }

  protected get over(): boolean {
    return this.discussionDetails.discussion.length > DISCUSSION_MAX;
  }

  saveDiscussion(): void {
    if (this.discussionDetails.discussion === '') {
      void this.presentToast('Please enter a valid message!');
      return;
    }
    this.discussionDetails.time = Date.now();
    const post = { ...this.discussionDetails };
    if (!this.discussions) {
      void this.presentToast('Something went wrong. Unable to save your discussion!');
      return;
    }
    this.discussions.push(post).then(
      () => {
        void this.presentToast('Your comment has been successfully added.');
        this.goBack();
      },
      (e) => {
        console.log('save discussion', e);
        void this.presentToast('Something went wrong. Unable to save your discussion!');
      },
    );
  }

  /** Back to the discussion; nothing is written. */
  goBack(): void {
    if (this.leaving || !this.windowNav) return;
    this.leaving = true;
    void this.windowNav.pop().catch((e) => console.log('comments', e));
  }

  async presentToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, position: 'middle', duration: 3000, cssClass: 'custom-toast' });
    await toast.present();
  }

  /** An absent author field is not stored. */
  private author(field: 'uid' | 'displayName' | 'photoURL', value: string | null): void {
    if (value == null) delete this.discussionDetails[field];
    else this.discussionDetails[field] = value;
  }
}
