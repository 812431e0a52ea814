import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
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
    void this.change(currentPassword ?? '', newPassword).then((failure) => {
      if (failure !== undefined) {
        if (!this.destroyRef.destroyed) {
          this.buttonText.set('Submit');
          this.showLoading.set(false);
        }
        void this.presentToast(failure);
      } else if (this.destroyRef.destroyed) {
        // Gone before the answer: the step back is not due any more, the message still is.
        void this.presentToast(CHANGED_TEXT);
      } else {
        // The toast is not tied to this screen, so it is still seen over the settings.
        void this.nav.pop().then(() => this.presentToast(CHANGED_TEXT));
      }
    });
  }

  /** Re-authenticates, then changes the password; resolves to the message of a failure, if any. */
  private async change(currentPassword: string, newPassword: string): Promise<string | undefined> {
    try {
      await this.cloud.reauthenticate(this.user().email ?? '', currentPassword);
    } catch (e) {
      return isCloudFailure(e) ? e.message : String(e);
    }
    try {
      await this.cloud.changePassword(newPassword);
    } catch (e) {
      console.log('password change', e);
      return CHANGE_FAILED_TEXT;
    }
    return undefined;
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
