import { Component, DestroyRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { attach, close, send } from 'ionicons/icons';
import { Nav } from '../../app/nav';
import { presentOkToast } from '../../components/ok-toast';
import { uploadProgress } from '../../app/upload-percentage';
import { AuthState, CloudAccountService } from '../../cloud/cloud-account.service';
import { feedbackObject } from '../../cloud/paths';
import { ATTACHMENT_MAX_BYTES, isAcceptablePicture } from '../../cloud/picture-limits';
import { DealServer } from '../../deal-server/deal-server';
import { FeedbackFile } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { Camera, PictureOptions } from '../../platform/camera';
import { Files } from '../../platform/files';

export const MAX_FILES = 5;
export const NO_EMAIL_TEXT = 'Your email is not available. You can not send your feedback.';
export const LIMIT_TEXT = 'You have reached maximum no.of files limit to upload!';
export const READ_FAILED_TEXT = 'Something went wrong. Unable to process your request.';
export const MISSING_TEXT = 'Please enter a valid email and message!';
export const SENT_TEXT = 'Your feedback sent successfully.';
export const SEND_FAILED_TEXT = 'Somthing went wring unable to process your request!';

export interface AttachedFile {
  name: string;
  fileObj: Blob;
  showProgressBar: boolean;
  progress: number;
  status: string;
  imgSrc: string;
}

/** Feedback to the operator, with up to five pictures from the gallery. */
@Component({
  selector: 'page-support',
  templateUrl: './support.html',
  styleUrl: './support.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
  ],
})
export class Support {
  private readonly cloud = inject(CloudAccountService);
  private readonly dealServer = inject(DealServer);
  private readonly camera = inject(Camera);
  private readonly files = inject(Files);
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuController);
  private readonly toasts = inject(ToastController);
  private readonly back = inject(BackButton);
  private readonly destroyRef = inject(DestroyRef);

  auth: AuthState | null = null;
  email = '';
  supportMsg = '';
  attachedFiles: AttachedFile[] = [];
  uploadedFilesUrls: FeedbackFile[] = [];
  disableActionButtons = false;
  fileCount: number | undefined;
  /** Objects are named from the root of the file storage. */
  readonly storageRef = '';
  cameraOptions: PictureOptions = { quality: 30, width: 1000, height: 1000 };

  /** The From field is fixed when the account has an address. */
  protected readonly emailFixed: boolean;
  private lastFileName = 0;
  private destroyed = false;

  constructor() {
    addIcons({ attach, send, close });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      for (const f of this.attachedFiles) this.files.release(f.imgSrc);
    });
    this.auth = this.cloud.currentUser();
    const email = this.auth?.email;
    this.emailFixed = !!email;
    if (email) {
      this.email = email;
    } else {
      const timer = setTimeout(() => void this.showToast(NO_EMAIL_TEXT), 800);
      this.destroyRef.onDestroy(() => clearTimeout(timer));
    }
  }

  ionViewWillEnter(): void {
    this.back.register(() => {
      void this.nav.setRoot('Home');
      void this.menu.close('sideMenu');
    });
  }

  async openFiles(): Promise<void> {
    if (this.attachedFiles.length >= MAX_FILES) {
      void this.showToast(LIMIT_TEXT);
      return;
    }
    let file: { name: string; nativeAddress: string };
    try {
      const address = await this.camera.getPicture('gallery', { ...this.cameraOptions });
      file = await this.files.resolveFile(address);
    } catch (e) {
      console.log('attachment choice', e);
      return;
    }
    let bytes: Blob;
    try {
      bytes = await this.files.readBytes(file.nativeAddress);
      // The storage rules take pictures only, up to their size limit: refuse the rest now.
      if (!isAcceptablePicture(bytes, ATTACHMENT_MAX_BYTES))
        throw new Error(`attachment refused: ${bytes.type}, ${bytes.size} bytes`);
    } catch (e) {
      console.log('attachment read', e);
      this.files.release(file.nativeAddress);
      void this.showToast(READ_FAILED_TEXT);
      return;
    }
    if (this.destroyed) {
      this.files.release(file.nativeAddress);
      return;
    }
    this.attachedFiles.push({
      name: file.name,
      fileObj: bytes,
      showProgressBar: false,
      progress: 0,
      status: '',
      imgSrc: this.files.resolve(file.nativeAddress),
    });
  }

  removeFile(index: number): void {
    if (this.disableActionButtons) return;
    const [removed] = this.attachedFiles.splice(index, 1);
    if (removed) this.files.release(removed.imgSrc);
  }

  sendData(): void {
    if (!this.supportMsg || !this.email) {
      void this.showToast(MISSING_TEXT);
      return;
    }
    this.uploadedFilesUrls = [];
    if (this.attachedFiles.length) {
      this.fileCount = 0;
      this.disableActionButtons = true;
      this.upoloadFiles();
    } else {
      this.send();
    }
  }

  /** Uploads the attachment at `fileCount`; the next one starts when it has ended. */
  upoloadFiles(): void {
    const index = this.fileCount ?? 0;
    if (index >= this.attachedFiles.length) {
      this.send();
      return;
    }
    const file = this.attachedFiles[index];
    const next = () => {
      this.fileCount = index + 1;
      this.upoloadFiles();
    };
    file.showProgressBar = true;
    // Names are "tmp/" and a time; two uploads within one millisecond must not share one.
    const fileName = Math.max(Date.now(), this.lastFileName + 1);
    this.lastFileName = fileName;
    const uploader = this.auth?.uid;
    // Set first: an upload may end before subscribe returns.
    file.status = 'uploading...';
    this.cloud
      .upload(this.storageRef + feedbackObject(fileName), file.fileObj, 'image/*', uploader ? { uploader } : undefined)
      .subscribe({
        next: (event) => {
          if (event.kind === 'progress') {
            file.progress = uploadProgress(event.bytesSent, event.totalBytes);
            return;
          }
          file.status = 'uploaded successfully.';
          file.progress = 100;
          this.uploadedFilesUrls.push({ fileName, fileUrl: event.downloadUrl });
          next();
        },
        error: (e) => {
          console.log('attachment upload', e);
          file.status = 'upload failed.';
          file.progress = 0;
          file.showProgressBar = false;
          next();
        },
      });
  }

  send(): void {
    this.dealServer.sendMail({ from: this.email, message: this.supportMsg, files: this.uploadedFilesUrls }).then(
      () => {
        void this.showToast(SENT_TEXT);
        void this.nav.push('Home');
      },
      (e) => {
        console.log('feedback', e);
        void this.showToast(SEND_FAILED_TEXT);
      },
    );
  }

  /** Toasts of this screen stay over the next one. */
  async showToast(message: string): Promise<void> {
    await presentOkToast(this.toasts, message);
  }

  protected showCounter(file: AttachedFile): boolean {
    return file.progress !== 0 && file.progress !== 100;
  }
}
