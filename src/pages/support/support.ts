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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { attach, close, send } from 'ionicons/icons';
import { timer } from 'rxjs';
import { MenuBack } from '../../app/menu-back';
import { Nav } from '../../app/nav';
import { FAILURE_TEXT } from '../../components/failure-text';
import { presentOkToast } from '../../components/ok-toast';
import { uploadProgress } from '../../app/upload-percentage';
import { whileShown } from '../../app/while-shown';
import { AuthState, CloudAccountService } from '../../cloud/cloud-account.service';
import { feedbackObject } from '../../cloud/paths';
import { ATTACHMENT_MAX_BYTES, isAcceptablePicture } from '../../cloud/picture-limits';
import { DealServer } from '../../deal-server/deal-server';
import { FeedbackFile } from '../../deal-server/records';
import { Camera, PictureOptions } from '../../platform/camera';
import { Files } from '../../platform/files';

export const MAX_FILES = 5;
export const NO_EMAIL_TEXT = 'Your email is not available. You can not send your feedback.';
export const LIMIT_TEXT = 'You have reached maximum no.of files limit to upload!';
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

/** What one upload changes on its row, and the stored attachment once it is done. */
interface UploadStep {
  index: number;
  row: Partial<Pick<AttachedFile, 'status' | 'progress' | 'showProgressBar'>>;
  stored?: FeedbackFile;
  /** Set once the upload has ended, either way. */
  fileCount?: number;
}

/** Feedback to the operator, with up to five pictures from the gallery. */
@Component({
  selector: 'page-support',
  templateUrl: './support.html',
  styleUrl: './support.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  private readonly toasts = inject(ToastController);
  private readonly menuBack = inject(MenuBack);
  private readonly destroyRef = inject(DestroyRef);

  readonly auth = signal<AuthState | null>(null);
  readonly email = signal('');
  readonly supportMsg = signal('');
  readonly attachedFiles = signal<AttachedFile[]>([]);
  readonly uploadedFilesUrls = signal<FeedbackFile[]>([]);
  readonly disableActionButtons = signal(false);
  readonly fileCount = signal<number | undefined>(undefined);
  /** Objects are named from the root of the file storage. */
  readonly storageRef = '';
  readonly cameraOptions: PictureOptions = { quality: 30, width: 1000, height: 1000 };

  /** The From field is fixed when the account has an address. */
  protected readonly emailFixed: boolean;
  private lastFileName = 0;

  constructor() {
    addIcons({ attach, send, close });
    this.destroyRef.onDestroy(() => {
      for (const f of this.attachedFiles()) this.files.release(f.imgSrc);
    });
    const auth = this.cloud.currentUser();
    this.auth.set(auth);
    const email = auth?.email;
    this.emailFixed = !!email;
    if (email) {
      this.email.set(email);
    } else {
      timer(800)
        .pipe(takeUntilDestroyed())
        .subscribe(() => void this.showToast(NO_EMAIL_TEXT));
    }
  }

  ionViewWillEnter(): void {
    this.menuBack.register();
  }

  openFiles(): Promise<void> {
    if (this.attachedFiles().length >= MAX_FILES) {
      void this.showToast(LIMIT_TEXT);
      return Promise.resolve();
    }
    return whileShown<AttachedFile>(
      this.destroyRef,
      async (report) => {
        const file = await this.pickAttachment();
        if (file) report(file);
      },
      (file) => this.attachedFiles.update((list) => [...list, file]),
      // Picked after the screen has gone: nothing shows the picture, so it is freed.
      (file) => this.files.release(file.imgSrc),
    );
  }

  /** Asks the gallery for a picture and reads it; undefined when nothing is to be attached. */
  private async pickAttachment(): Promise<AttachedFile | undefined> {
    let file: { name: string; nativeAddress: string };
    try {
      const address = await this.camera.getPicture('gallery', { ...this.cameraOptions });
      file = await this.files.resolveFile(address);
    } catch (e) {
      console.log('attachment choice', e);
      return undefined;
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
      void this.showToast(FAILURE_TEXT);
      return undefined;
    }
    return {
      name: file.name,
      fileObj: bytes,
      showProgressBar: false,
      progress: 0,
      status: '',
      imgSrc: this.files.resolve(file.nativeAddress),
    };
  }

  removeFile(index: number): void {
    if (this.disableActionButtons()) return;
    const removed = this.attachedFiles()[index];
    if (!removed) return;
    this.attachedFiles.update((list) => list.filter((_, i) => i !== index));
    this.files.release(removed.imgSrc);
  }

  sendData(): void {
    if (!this.supportMsg() || !this.email()) {
      void this.showToast(MISSING_TEXT);
      return;
    }
    this.uploadedFilesUrls.set([]);
    if (this.attachedFiles().length) {
      this.fileCount.set(0);
      this.disableActionButtons.set(true);
      void this.upoloadFiles();
    } else {
      this.send();
    }
  }

  /**
   * Uploads the attachments one after another from `fileCount`, then sends the mail. The uploads and
   * the mail run to their end; the rows, `fileCount` and `uploadedFilesUrls` follow while the
   * screen exists.
   */
  async upoloadFiles(): Promise<void> {
    const report = ({ index, row, stored, fileCount }: UploadStep) => {
      if (this.destroyRef.destroyed) return;
      this.attachedFiles.update((list) => list.map((f, i) => (i === index ? { ...f, ...row } : f)));
      if (stored) this.uploadedFilesUrls.update((list) => [...list, stored]);
      if (fileCount !== undefined) this.fileCount.set(fileCount);
    };
    const files = this.attachedFiles();
    const stored: FeedbackFile[] = [];
    for (let index = this.fileCount() ?? 0; index < files.length; index++) {
      // Names are "tmp/" and a time; two uploads within one millisecond must not share one.
      const fileName = Math.max(Date.now(), this.lastFileName + 1);
      this.lastFileName = fileName;
      report({ index, row: { status: 'uploading...', showProgressBar: true } });
      try {
        const fileUrl = await this.uploadOne(fileName, files[index].fileObj, (progress) =>
          report({ index, row: { progress } }),
        );
        stored.push({ fileName, fileUrl });
        report({
          index,
          row: { status: 'uploaded successfully.', progress: 100 },
          stored: { fileName, fileUrl },
          fileCount: index + 1,
        });
      } catch (e) {
        console.log('attachment upload', e);
        report({
          index,
          row: { status: 'upload failed.', progress: 0, showProgressBar: false },
          fileCount: index + 1,
        });
      }
    }
    this.send(stored);
  }

  /** One attachment into the file storage; resolves with its download address. */
  private uploadOne(fileName: number, bytes: Blob, progress: (percent: number) => void): Promise<string> {
    const uploader = this.auth()?.uid;
    return new Promise((resolve, reject) => {
      this.cloud
        .upload(this.storageRef + feedbackObject(fileName), bytes, 'image/*', uploader ? { uploader } : undefined)
        .subscribe({
          next: (event) => {
            if (event.kind === 'progress') progress(uploadProgress(event.bytesSent, event.totalBytes));
            else resolve(event.downloadUrl);
          },
          error: reject,
        });
    });
  }

  send(files: FeedbackFile[] = this.uploadedFilesUrls()): void {
    this.dealServer.sendMail({ from: this.email(), message: this.supportMsg(), files }).then(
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
