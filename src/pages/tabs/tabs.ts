import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ToastController } from '@ionic/angular/toast-controller';
import { take } from 'rxjs';
import { CloudAccountService, isCloudFailure } from '../../cloud/cloud-account.service';
import { DEFAULT_PICTURE_MARKER, favouritesPath, userPath } from '../../cloud/paths';
import { BackButton } from '../../platform/back-button';
import { PhoneShell } from '../../platform/phone-shell';
import { OnesignalProvider } from '../../providers/onesignal-service';

/** Contains, anywhere: non-spaces "@" non-spaces "." non-spaces. */
export const EMAIL_PATTERN = /\S+@\S+\.\S+/;

type TabStyle = Record<string, string | number>;

/** Sign-in and sign-up on one screen. It never navigates: the shell follows the signed-in state. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  imports: [FormsModule, IonContent, IonItem, IonInput, IonButton, IonSpinner],
})
export class TabsPage {
  private readonly cloud = inject(CloudAccountService);
  private readonly toasts = inject(ToastController);
  private readonly onesignal = inject(OnesignalProvider);
  private readonly shell = inject(PhoneShell);
  private readonly back = inject(BackButton);

  user: { email?: string; password: string; name?: string } = { password: '' };
  showLoginSpinner = false;
  showSignUpSpinner = false;
  pattern = EMAIL_PATTERN;

  loginLeft = '0%';
  signupLeft = '100%';
  loginTab: TabStyle = { 'margin-left': '28.5%', 'font-size': '24px', opacity: 1 };
  signupTab: TabStyle = { 'font-size': '16px', opacity: 0.7 };
  activeTab: 'login' | 'signup' = 'login';

  constructor() {
    void this.shell.hideSplash();
    void this.shell.ready().then(() => {
      void this.shell.hideSplash();
      this.back.register(() => this.shell.exitApp());
    });
  }

  protected emailInvalid(): boolean {
    return !this.pattern.test(this.user.email ?? '');
  }

  protected canLogin(): boolean {
    return !!this.user.email && !!this.user.password;
  }

  protected canSignUp(): boolean {
    return !!this.user.name && !!this.user.email && (this.user.password ?? '').length >= 6;
  }

  changetab(target: 'login' | 'signup'): void {
    this.activeTab = target;
    if (target === 'signup') {
      this.loginLeft = '-100%';
      this.signupLeft = '0%';
      this.loginTab = { 'margin-left': '2%', 'font-size': '16px', opacity: 0.7 };
      this.signupTab = { 'font-size': '24px', opacity: 1 };
    } else {
      this.loginLeft = '0%';
      this.signupLeft = '100%';
      this.loginTab = { 'margin-left': '28.5%', 'font-size': '24px', opacity: 1 };
      this.signupTab = { 'font-size': '16px', opacity: 0.7 };
    }
  }

  login(): void {
    this.showLoginSpinner = true;
    this.cloud.signIn(this.user.email ?? '', this.user.password ?? '').then(
      (state) => this.getUserFavourites(state.uid),
      (e: unknown) => {
        this.showLoginSpinner = false;
        if (isCloudFailure(e) && e.code === 'auth/network-request-failed') {
          void this.showToast('Please check your network connection and try again.');
        } else {
          void this.showToast('Invalid credentails. Please check the detail and try again.');
        }
      },
    );
  }

  /** The "favourites" tag from the record's keys, read once. */
  getUserFavourites(uid: string): void {
    this.cloud
      .observe<Record<string, unknown>>(favouritesPath(uid))
      .pipe(take(1))
      .subscribe({
        next: (favourites) => void this.onesignal.replaceFavourites(Object.keys(favourites ?? {})),
        error: (e) => console.log('favourites read at sign-in', e),
      });
  }

  signup(): void {
    this.showSignUpSpinner = true;
    this.cloud.createAccount(this.user.email ?? '', this.user.password ?? '').then(
      (state) => {
        this.cloud.updateProfile({ displayName: this.user.name ?? '', photoURL: DEFAULT_PICTURE_MARKER }).then(
          () =>
            this.cloud
              .update(userPath(state.uid), { favouriteNotifications: true, nonFavouriteNotifications: true })
              .catch((e) => console.log('record defaults', e)),
          (e) => console.log('profile update', e),
        );
      },
      (e: unknown) => {
        this.showSignUpSpinner = false;
        void this.showToast(isCloudFailure(e) ? e.message : String(e));
      },
    );
  }

  requestPasswordResetEmail(): void {
    const email = this.user.email;
    if (!email) {
      void this.showToast('Please enter a valid email address.');
      return;
    }
    this.cloud.sendPasswordResetEmail(email).then(
      () => void this.showToast('Password reset link sent succssfully to your email address.'),
      (e: unknown) => void this.showToast(isCloudFailure(e) ? e.message : String(e)),
    );
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      position: 'bottom',
      duration: 4000,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }
}
