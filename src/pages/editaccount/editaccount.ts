import { Component, DestroyRef, inject } from '@angular/core';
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

  auth: Profile | undefined;
  user = { email: '' as string | null, password: '', confirmPassword: '' };
  currentPassword: string | undefined;
  buttonText = 'Submit';
  showLoading = false;

  private destroyed = false;

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    this.cloud
      .authState()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (state) => {
          if (!state) return;
          this.auth = { email: state.email, displayName: state.displayName, photoURL: state.photoURL };
          this.user = { email: state.email, password: '', confirmPassword: '' };
        },
        error: (e) => console.log('auth state', e),
      });
    this.back.register(() => void this.nav.pop());
  }

  goBack(): void {
    void this.nav.pop();
  }

  changePassword(currentPassword: string | undefined, newPassword: string): void {
    this.buttonText = 'Submitting...';
    this.showLoading = true;
    const stop = () => {
      if (this.destroyed) return;
      this.buttonText = 'Submit';
      this.showLoading = false;
    };
    this.cloud.reauthenticate(this.user.email ?? '', currentPassword ?? '').then(
      () =>
        this.cloud.changePassword(newPassword).then(
          async () => {
            // The toast is not tied to this screen, so it is still seen over the settings.
            await this.nav.pop();
            void this.presentToast(CHANGED_TEXT);
          },
          (e) => {
            console.log('password change', e);
            stop();
            void this.presentToast(CHANGE_FAILED_TEXT);
          },
        ),
      (e: unknown) => {
        stop();
        void this.presentToast(isCloudFailure(e) ? e.message : String(e));
      },
    );
  }

  requestPasswordResetEmail(): void {
    this.cloud.sendPasswordResetEmail(this.auth?.email ?? '').then(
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
