import { Component, DestroyRef, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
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
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ShellState } from '../../app/shell-state';
import { Nav } from '../../app/nav';
import { OkToast, okToast } from '../../components/ok-toast';
import { uploadProgress } from '../../app/upload-percentage';
import { AuthState, CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { DEFAULT_PICTURE, DEFAULT_PICTURE_MARKER, avatarObject, userPath } from '../../cloud/paths';
import { photoAddress } from '../../cloud/photo-address';
import { AVATAR_MAX_BYTES, isAcceptablePicture } from '../../cloud/picture-limits';
import { isAlreadyGone, isStoredPicture } from '../../cloud/picture-removal';
import { UserRecord } from '../../cloud/records';
import { BackButton } from '../../platform/back-button';
import { Camera, PictureOptions, PictureSource } from '../../platform/camera';
import { Files } from '../../platform/files';
import { JpegEncoder } from '../../platform/jpeg';
import { PhoneShell } from '../../platform/phone-shell';

export const FAILURE_TEXT = 'Something went wrong. Unable to process your request.';
export const PICTURE_UPDATED_TEXT = 'Your profile picture updated successfully.';

type NotificationField = 'favouriteNotifications' | 'nonFavouriteNotifications';

/** The settings: profile picture, notification preferences, password and sign-out. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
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
export class Settings implements OnDestroy {
  private readonly cloud = inject(CloudAccountService);
  private readonly camera = inject(Camera);
  private readonly files = inject(Files);
  private readonly jpeg = inject(JpegEncoder);
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuController);
  private readonly shellState = inject(ShellState);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly back = inject(BackButton);
  private readonly shell = inject(PhoneShell);
  private readonly destroyRef = inject(DestroyRef);

  auth: AuthState | null = null;
  userFirebaseObj: DbRef | undefined;
  userDetails: UserRecord = {};
  avatarName: string | undefined;
  /** Objects are named from the root of the file storage. */
  readonly storageRef = '';
  cameraDetails: PictureOptions = { quality: 30, width: 1000, height: 1000 };

  @ViewChild('favouriteToggle', { read: ElementRef }) private favouriteToggle:
    ElementRef<{ checked: boolean }> | undefined;
  @ViewChild('allToggle', { read: ElementRef }) private allToggle: ElementRef<{ checked: boolean }> | undefined;

  /** The upload overlay and its progress. */
  protected uploading = false;
  protected progress = 0;

  private destroyed = false;
  private toast: OkToast | undefined;

  constructor() {
    this.auth = this.cloud.currentUser();
    const uid = this.auth?.uid;
    if (uid) {
      this.userFirebaseObj = this.cloud.ref(userPath(uid));
      this.userFirebaseObj
        .observe<UserRecord>()
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (record) => {
            this.userDetails = record ?? {};
            const name = record?.avatarName;
            this.avatarName = typeof name === 'string' && name !== '' ? name : uid;
          },
          error: (e) => console.log('user record', e),
        });
    }
  }

  ionViewWillEnter(): void {
    this.back.register(() => {
      void this.nav.setRoot('Home');
      void this.menu.close('sideMenu');
    });
  }

  ionViewWillLeave(): void {
    void this.toast?.dismiss();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.toast?.dismiss();
  }

  /** The picture area: the profile's picture, the default one for the marker, none when empty. */
  protected picture(): string | null {
    const url = this.auth?.photoURL;
    if (!url) return null;
    return url === DEFAULT_PICTURE_MARKER ? DEFAULT_PICTURE : url;
  }

  setNotificationStatus(field: NotificationField, value: boolean): void {
    if (!this.userFirebaseObj) return;
    this.userDetails = { ...this.userDetails, [field]: value };
    this.userFirebaseObj.update({ [field]: value }).catch((e) => {
      console.log('notification setting', field, e);
      if (this.destroyed) return;
      this.userDetails = { ...this.userDetails, [field]: !value };
      // A write refused before the next check leaves the bound value unchanged, so the switch is set back by hand.
      const toggle = field === 'favouriteNotifications' ? this.favouriteToggle : this.allToggle;
      if (toggle) toggle.nativeElement.checked = !value;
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
  async getFileDetails(source: PictureSource): Promise<void> {
    const auth = this.auth;
    if (!auth) return;
    let address: string;
    try {
      address = await this.camera.getPicture(source, { ...this.cameraDetails });
    } catch (e) {
      console.log('picture choice', source, e);
      return;
    }
    this.showOverlay();
    let picture: Blob;
    try {
      const bytes = await this.files.readBytes(address);
      picture = await this.jpeg.toJpeg(bytes, this.cameraDetails.quality ?? 30);
      if (!isAcceptablePicture(picture, AVATAR_MAX_BYTES)) throw new Error(`picture of ${picture.size} bytes refused`);
    } catch (e) {
      console.log('picture read', e);
      return this.endWith(FAILURE_TEXT);
    } finally {
      this.files.release(address);
    }
    const name = avatarObject(this.avatarName, auth.uid);
    if (isStoredPicture(auth.photoURL)) {
      try {
        await this.cloud.deleteObject(this.storageRef + name);
      } catch (e) {
        if (!isAlreadyGone(e)) {
          console.log('previous picture removal', e);
          return this.endWith(FAILURE_TEXT);
        }
      }
    }
    this.uploadFile(name, picture);
  }

  /** Stores the picture, then points the profile, the menu and the record at it. */
  uploadFile(name: string, picture: Blob): void {
    const uid = this.auth?.uid;
    if (!uid) return;
    this.cloud.upload(this.storageRef + name, picture, 'image/jpeg').subscribe({
      next: (event) => {
        if (event.kind === 'progress') {
          if (!this.destroyed) this.progress = uploadProgress(event.bytesSent, event.totalBytes);
          return;
        }
        void this.pointProfileAt(uid, name, photoAddress(event.downloadUrl, Date.now()));
      },
      error: (e) => {
        console.log('picture upload', e);
        void this.endWith(FAILURE_TEXT);
      },
    });
  }

  private async pointProfileAt(uid: string, name: string, photoURL: string): Promise<void> {
    try {
      await this.cloud.updateProfile({ photoURL });
    } catch (e) {
      console.log('profile update', e);
      return this.endWith(FAILURE_TEXT);
    }
    this.shellState.showPicture(photoURL);
    if (!this.destroyed && this.auth) this.auth = { ...this.auth, photoURL };
    await this.cloud.update(userPath(uid), { avatarName: name }).catch((e) => console.log('avatarName', e));
    await this.endWith(PICTURE_UPDATED_TEXT);
  }

  changePassword(): void {
    void this.nav.push('Editaccount');
  }

  async logout(): Promise<void> {
    try {
      await this.cloud.signOut();
    } catch (e) {
      console.log('sign-out', e);
      return this.showToast(FAILURE_TEXT);
    }
    this.shell.restart();
  }

  async showToast(message: string): Promise<void> {
    if (this.destroyed) return;
    const toast = await this.toasts.create(okToast(message));
    void this.toast?.dismiss();
    this.toast = toast;
    await toast.present();
  }

  private showOverlay(): void {
    this.progress = 0;
    this.uploading = true;
  }

  /** Dismisses the overlay, then shows the message. */
  private endWith(message: string): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.uploading = false;
    return this.showToast(message);
  }
}
