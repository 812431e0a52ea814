import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  WritableSignal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ToastController } from '@ionic/angular/toast-controller';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { from, take } from 'rxjs';
import { CloudAccountService, isCloudFailure } from '../../cloud/cloud-account.service';
import { DEFAULT_PICTURE_MARKER, favouritesPath, userPath } from '../../cloud/paths';
import { BackButton } from '../../platform/back-button';
import { PhoneShell } from '../../platform/phone-shell';
import { OnesignalProvider } from '../../providers/onesignal-service';

/** Contains, anywhere: non-spaces "@" non-spaces "." non-spaces. */
export const EMAIL_PATTERN = /\S+@\S+\.\S+/;

type TabStyle = Record<string, string | number>;

/** The texts of both forms, which share `email` and `password`. */
interface SignInUser {
  email?: string;
  password: string;
  name?: string;
}

/** Sign-in and sign-up on one screen. It never navigates: the shell follows the signed-in state. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  imports: [FormsModule, IonContent, IonItem, IonInput, IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly cloud = inject(CloudAccountService);
  private readonly toasts = inject(ToastController);
  private readonly onesignal = inject(OnesignalProvider);
  private readonly shell = inject(PhoneShell);
  private readonly back = inject(BackButton);
  private readonly destroyRef = inject(DestroyRef);

  readonly user = signal<SignInUser>({ password: '' });
  readonly showLoginSpinner = signal(false);
  readonly showSignUpSpinner = signal(false);
  readonly pattern = EMAIL_PATTERN;

  readonly activeTab = signal<'login' | 'signup'>('login');
  readonly loginLeft = computed(() => (this.activeTab() === 'signup' ? '-100%' : '0%'));
  readonly signupLeft = computed(() => (this.activeTab() === 'signup' ? '0%' : '100%'));
  readonly loginTab = computed<TabStyle>(() =>
    this.activeTab() === 'signup'
      ? { 'margin-left': '2%', 'font-size': '16px', opacity: 0.7 }
      : { 'margin-left': '28.5%', 'font-size': '24px', opacity: 1 },
  );
  readonly signupTab = computed<TabStyle>(() =>
    this.activeTab() === 'signup' ? { 'font-size': '24px', opacity: 1 } : { 'font-size': '16px', opacity: 0.7 },
  );

  protected readonly emailInvalid = computed(() => !this.pattern.test(this.user().email ?? ''));
  protected readonly canLogin = computed(() => !!this.user().email && !!this.user().password);
  protected readonly canSignUp = computed(() => {
    const { name, email, password } = this.user();
    return !!name && !!email && password.length >= 6;
  });

  constructor() {
    void this.shell.hideSplash();
    void this.shell.ready().then(() => {
      void this.shell.hideSplash();
      this.back.register(() => this.shell.exitApp());
    });
  }

  protected setUser(field: keyof SignInUser, value: string | null | undefined): void {
    this.user.update((u) => ({ ...u, [field]: value ?? '' }));
  }

  changetab(target: 'login' | 'signup'): void {
    this.activeTab.set(target);
  }

  login(): void {
    this.showLoginSpinner.set(true);
    const { email, password } = this.user();
    const signIn = this.cloud.signIn(email ?? '', password);
    this.stopSpinnerOnFailure(signIn, this.showLoginSpinner);
    // The favourites tag and the messages are due whether or not the screen is still shown.
    signIn.then(
      (state) => this.getUserFavourites(state.uid),
      (e: unknown) => {
        if (isCloudFailure(e) && e.code === 'auth/network-request-failed') {
          void this.showToast('Please check your network connection and try again.');
        } else {
          void this.showToast('Invalid credentails. Please check the detail and try again.');
        }
      },
    );
  }

  /** A failed request turns its spinner off, on a screen that is still shown. */
  private stopSpinnerOnFailure(request: Promise<unknown>, spinner: WritableSignal<boolean>): void {
    from(request)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: () => spinner.set(false) });
  }

  /** The "favourites" tag from the record's keys, read once; sent even after the screen has gone. */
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
    this.showSignUpSpinner.set(true);
    const { email, password, name } = this.user();
    const created = this.cloud.createAccount(email ?? '', password);
    this.stopSpinnerOnFailure(created, this.showSignUpSpinner);
    created.then(
      (state) => this.writeNewProfile(state.uid, name ?? ''),
      (e: unknown) => void this.showToast(isCloudFailure(e) ? e.message : String(e)),
    );
  }

  /** The new user's name and picture marker, then the record's defaults; failures are only logged. */
  private writeNewProfile(uid: string, displayName: string): void {
    this.cloud.updateProfile({ displayName, photoURL: DEFAULT_PICTURE_MARKER }).then(
      () =>
        // Its outcome is not awaited.
        void this.cloud
          .update(userPath(uid), { favouriteNotifications: true, nonFavouriteNotifications: true })
          .catch((e) => console.log('record defaults', e)),
      (e) => console.log('profile update', e),
    );
  }

  requestPasswordResetEmail(): void {
    const email = this.user().email;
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
