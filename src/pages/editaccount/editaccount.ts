import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { from } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Nav } from '../../app/nav';
import { presentOkToast } from '../../components/ok-toast';
import { AuthState, CloudAccountService, isCloudFailure } from '../../cloud/cloud-account.service';
import { EqualValidator } from '../../directives/password-validator';
import { BackButton } from '../../platform/back-button';

export const CHANGE_FAILED_TEXT = 'Something went wrong. Unable to process your request!';
export const CHANGED_TEXT = 'Your password updated successfully.';
export const RESET_SENT_TEXT = 'Reset password link successfully sent to your e-mail address.';

type Profile = Omit<AuthState, 'uid'>;

/** How a change ended: changed, refused at re-authentication (with the service's failure), or failed after it. */
type ChangeOutcome = { changed: true } | { refused: unknown } | { failed: unknown };

/** Change of the password after proving the current one, or a reset mail. */
@Component({
  selector: 'page-editaccount',
  templateUrl: './editaccount.html',
  styleUrl: './editaccount.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    EqualValidator,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonSpinner,
  ],
})
export class Editaccount {
  private readonly cloud = inject(CloudAccountService);
  private readonly nav = inject(Nav);
  private readonly toasts = inject(ToastController);
  private readonly back = inject(BackButton);
  private readonly destroyRef = inject(DestroyRef);

  readonly auth = signal<Profile | undefined>(undefined);
  readonly user = signal({ email: '' as string | null, password: '', confirmPassword: '' });
  readonly currentPassword = signal<string | undefined>(undefined);
  readonly buttonText = signal('Submit');
  readonly showLoading = signal(false);

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
    this.cloud
      .authState()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (state) => {
          if (!state) return;
          this.auth.set({ email: state.email, displayName: state.displayName, photoURL: state.photoURL });
          this.user.set({ email: state.email, password: '', confirmPassword: '' });
        },
        error: (e) => console.log('auth state', e),
      });
    this.back.register(() => void this.nav.pop());
  }

  goBack(): void {
    void this.nav.pop();
  }

  protected setUser(field: 'password' | 'confirmPassword', value: string): void {
    this.user.update((u) => ({ ...u, [field]: value }));
  }

  changePassword(currentPassword: string | undefined, newPassword: string): void {
    this.buttonText.set('Submitting...');
    this.showLoading.set(true);
    // The requests run to their end; only the form's state follows the screen.
    const outcome: Promise<ChangeOutcome> = this.cloud
      .reauthenticate(this.user().email ?? '', currentPassword ?? '')
      .then(
        () =>
          this.cloud.changePassword(newPassword).then(
            () => ({ changed: true }),
            (failed: unknown) => ({ failed }),
          ),
        (refused: unknown) => ({ refused }),
      );
    let seen = false;
    from(outcome)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (result) => {
          seen = true;
          this.changeEnded(result, true);
        },
        // Gone before the answer: the message is still due, the screen's state and the step back are not.
        complete: () => {
          if (!seen) void outcome.then((result) => this.changeEnded(result, false));
        },
      });
  }

  private changeEnded(result: ChangeOutcome, onScreen: boolean): void {
    if ('changed' in result) {
      // The toast is not tied to this screen, so it is still seen over the settings.
      if (onScreen) void this.nav.pop().then(() => this.presentToast(CHANGED_TEXT));
      else void this.presentToast(CHANGED_TEXT);
      return;
    }
    if (onScreen) {
      this.buttonText.set('Submit');
      this.showLoading.set(false);
    }
    if ('failed' in result) {
      console.log('password change', result.failed);
      void this.presentToast(CHANGE_FAILED_TEXT);
    } else {
      void this.presentToast(isCloudFailure(result.refused) ? result.refused.message : String(result.refused));
    }
  }

  requestPasswordResetEmail(): void {
    this.cloud.sendPasswordResetEmail(this.auth()?.email ?? '').then(
      () => void this.presentToast(RESET_SENT_TEXT),
      (e) => {
        console.log('reset mail', e);
        void this.presentToast(CHANGE_FAILED_TEXT);
      },
    );
  }

  async presentToast(message: string): Promise<void> {
    await presentOkToast(this.toasts, message);
  }
}
