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
import { ShellState } from '../../app/shell-state';
import { Nav } from '../../app/nav';
import { FAILURE_TEXT } from '../../components/failure-text';
import { OkToast, okToast } from '../../components/ok-toast';
import { uploadProgress } from '../../app/upload-percentage';
import { whileShown } from '../../app/while-shown';
import { AuthState, CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { DEFAULT_PICTURE, DEFAULT_PICTURE_MARKER, avatarObject, userPath } from '../../cloud/paths';
import { photoAddress } from '../../cloud/photo-address';
import { AVATAR_MAX_BYTES, isAcceptablePicture } from '../../cloud/picture-limits';
import { isAlreadyGone, isStoredPicture } from '../../cloud/picture-removal';
import { UserRecord } from '../../cloud/records';
import { Camera, PictureOptions, PictureSource } from '../../platform/camera';
import { Files } from '../../platform/files';
import { JpegEncoder } from '../../platform/jpeg';
import { PhoneShell } from '../../platform/phone-shell';

export const PICTURE_UPDATED_TEXT = 'Your profile picture updated successfully.';

type NotificationField = 'favouriteNotifications' | 'nonFavouriteNotifications';

/** What the picture change shows as it goes: the overlay, its progress, the new picture, the closing message. */
type PictureStep =
  | { kind: 'overlay' }
  | { kind: 'progress'; percent: number }
  | { kind: 'photo'; photoURL: string }
  | { kind: 'end'; message: string };

/** The settings: profile picture, notification preferences, password and sign-out. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
export class Settings {
  private readonly cloud = inject(CloudAccountService);
  private readonly camera = inject(Camera);
  private readonly files = inject(Files);
  private readonly jpeg = inject(JpegEncoder);
  private readonly nav = inject(Nav);
  private readonly menuBack = inject(MenuBack);
  private readonly shellState = inject(ShellState);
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
  protected readonly uploading = signal(false);
  protected readonly progress = signal(0);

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

  /**
   * The picture is chosen and checked first; the previous picture is removed only then, so a
   * cancelled choice or a refused file leaves the profile as it was.
   */
  getFileDetails(source: PictureSource): Promise<void> {
    return whileShown<PictureStep>(
      this.destroyRef,
      (report) => this.choosePicture(source, report),
      (step) => this.showStep(step),
    );
  }

  private async choosePicture(source: PictureSource, report: (step: PictureStep) => void): Promise<void> {
    const auth = this.auth();
    if (!auth) return;
    let address: string;
    try {
      address = await this.camera.getPicture(source, { ...this.cameraDetails });
    } catch (e) {
      console.log('picture choice', source, e);
      return;
    }
    report({ kind: 'overlay' });
    let picture: Blob;
    try {
      const bytes = await this.files.readBytes(address);
      picture = await this.jpeg.toJpeg(bytes, this.cameraDetails.quality ?? 30);
      if (!isAcceptablePicture(picture, AVATAR_MAX_BYTES)) throw new Error(`picture of ${picture.size} bytes refused`);
    } catch (e) {
      console.log('picture read', e);
      return report({ kind: 'end', message: FAILURE_TEXT });
    } finally {
      this.files.release(address);
    }
    const name = avatarObject(this.avatarName(), auth.uid);
    if (isStoredPicture(auth.photoURL)) {
      try {
        await this.cloud.deleteObject(this.storageRef + name);
      } catch (e) {
        if (!isAlreadyGone(e)) {
          console.log('previous picture removal', e);
          return report({ kind: 'end', message: FAILURE_TEXT });
        }
      }
    }
    return this.uploadFile(name, picture, report);
  }

  /** Stores the picture, then points the profile, the menu and the record at it. */
  uploadFile(name: string, picture: Blob, report: (step: PictureStep) => void): Promise<void> {
    const uid = this.auth()?.uid;
    if (!uid) return Promise.resolve();
    return new Promise<void>((ended) => {
      this.cloud.upload(this.storageRef + name, picture, 'image/jpeg').subscribe({
        next: (event) => {
          if (event.kind === 'progress') {
            report({ kind: 'progress', percent: uploadProgress(event.bytesSent, event.totalBytes) });
            return;
          }
          void this.pointProfileAt(uid, name, photoAddress(event.downloadUrl, Date.now()), report).then(ended);
        },
        error: (e) => {
          console.log('picture upload', e);
          report({ kind: 'end', message: FAILURE_TEXT });
          ended();
        },
      });
    });
  }

  private async pointProfileAt(
    uid: string,
    name: string,
    photoURL: string,
    report: (step: PictureStep) => void,
  ): Promise<void> {
    try {
      await this.cloud.updateProfile({ photoURL });
    } catch (e) {
      console.log('profile update', e);
      return report({ kind: 'end', message: FAILURE_TEXT });
    }
    this.shellState.showPicture(photoURL);
    report({ kind: 'photo', photoURL });
    await this.cloud.update(userPath(uid), { avatarName: name }).catch((e) => console.log('avatarName', e));
    report({ kind: 'end', message: PICTURE_UPDATED_TEXT });
  }

  changePassword(): void {
    void this.nav.push('Editaccount');
  }

  logout(): Promise<void> {
    return whileShown<string>(
      this.destroyRef,
      async (report) => {
        try {
          await this.cloud.signOut();
        } catch (e) {
          console.log('sign-out', e);
          return report(FAILURE_TEXT);
        }
        this.shell.restart();
      },
      (message) => void this.showToast(message),
    );
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toasts.create(okToast(message));
    void this.toast?.dismiss();
    this.toast = toast;
    await toast.present();
  }

  private showStep(step: PictureStep): void {
    switch (step.kind) {
      case 'overlay':
        this.progress.set(0);
        this.uploading.set(true);
        return;
      case 'progress':
        this.progress.set(step.percent);
        return;
      case 'photo':
        this.auth.update((auth) => auth && { ...auth, photoURL: step.photoURL });
        return;
      case 'end':
        // The overlay goes first, then the message.
        this.uploading.set(false);
        void this.showToast(step.message);
    }
  }
}
