import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { from } from 'rxjs';
import { MenuBack } from '../../app/menu-back';
import { Nav } from '../../app/nav';
import { FAILURE_TEXT } from '../../components/failure-text';
import { OkToast, okToast } from '../../components/ok-toast';
import { AuthState, CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { DEFAULT_PICTURE, DEFAULT_PICTURE_MARKER, userPath } from '../../cloud/paths';
import { UserRecord } from '../../cloud/records';
import { PictureOptions, PictureSource } from '../../platform/camera';
import { PhoneShell } from '../../platform/phone-shell';
import { PictureChange, PictureScreen } from './picture-change';

type NotificationField = 'favouriteNotifications' | 'nonFavouriteNotifications';

/** The settings: profile picture, notification preferences, password and sign-out. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PictureChange],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonButton,
  ],
})
export class Settings implements PictureScreen {
  private readonly cloud = inject(CloudAccountService);
  private readonly nav = inject(Nav);
  private readonly menuBack = inject(MenuBack);
  private readonly pictureChange = inject(PictureChange);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly shell = inject(PhoneShell);
  private readonly destroyRef = inject(DestroyRef);

  readonly auth = signal<AuthState | null>(null);
  readonly userFirebaseObj = signal<DbRef | undefined>(undefined);
  readonly userDetails = signal<UserRecord>({});
  readonly avatarName = signal<string | undefined>(undefined);
  /** Objects are named from the root of the file storage. */
  readonly storageRef = '';
  readonly cameraDetails: PictureOptions = { quality: 30, width: 1000, height: 1000 };

  private readonly favouriteToggle = viewChild<string, ElementRef<{ checked: boolean }>>('favouriteToggle', {
    read: ElementRef,
  });
  private readonly allToggle = viewChild<string, ElementRef<{ checked: boolean }>>('allToggle', { read: ElementRef });

  /** The upload overlay and its progress. */
  protected readonly uploading = this.pictureChange.uploading;
  protected readonly progress = this.pictureChange.progress;

  private toast: OkToast | undefined;

  constructor() {
    const auth = this.cloud.currentUser();
    this.auth.set(auth);
    const uid = auth?.uid;
    if (uid) {
      const record = this.cloud.ref(userPath(uid));
      this.userFirebaseObj.set(record);
      record
        .observe<UserRecord>()
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (value) => {
            this.userDetails.set(value ?? {});
            const name = value?.avatarName;
            this.avatarName.set(typeof name === 'string' && name !== '' ? name : uid);
          },
          error: (e) => console.log('user record', e),
        });
    }
    this.destroyRef.onDestroy(() => void this.toast?.dismiss());
  }

  ionViewWillEnter(): void {
    this.menuBack.register();
  }

  ionViewWillLeave(): void {
    void this.toast?.dismiss();
  }

  /** The picture area: the profile's picture, the default one for the marker, none when empty. */
  protected readonly picture = computed(() => {
    const url = this.auth()?.photoURL;
    if (!url) return null;
    return url === DEFAULT_PICTURE_MARKER ? DEFAULT_PICTURE : url;
  });

  setNotificationStatus(field: NotificationField, value: boolean): void {
    const record = this.userFirebaseObj();
    if (!record) return;
    this.userDetails.update((details) => ({ ...details, [field]: value }));
    from(record.update({ [field]: value }))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        error: (e) => {
          console.log('notification setting', field, e);
          this.userDetails.update((details) => ({ ...details, [field]: !value }));
          // A write refused before the next check leaves the bound value unchanged, so the switch is set back by hand.
          const toggle = field === 'favouriteNotifications' ? this.favouriteToggle() : this.allToggle();
          if (toggle) toggle.nativeElement.checked = !value;
        },
      });
  }

  async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Choose your profile picture from',
      buttons: [
        { text: 'Gallery', handler: () => void this.getFileDetails('gallery') },
        { text: 'Camera', handler: () => void this.getFileDetails('camera') },
      ],
    });
    await sheet.present();
  }

  /** The first step of the picture change, once a source was chosen. */
  getFileDetails(source: PictureSource): Promise<void> {
    return this.pictureChange.getFileDetails(source, this);
  }

  changePassword(): void {
    void this.nav.push('Editaccount');
  }

  async logout(): Promise<void> {
    try {
      await this.cloud.signOut();
    } catch (e) {
      console.log('sign-out', e);
      // A late failure has no screen left to tell.
      if (!this.destroyRef.destroyed) void this.showToast(FAILURE_TEXT);
      return;
    }
    this.shell.restart();
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toasts.create(okToast(message));
    void this.toast?.dismiss();
    this.toast = toast;
    await toast.present();
  }
}
