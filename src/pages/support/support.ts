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
import { connectable, defer, from, timer } from 'rxjs';
import { MenuBack } from '../../app/menu-back';
import { Nav } from '../../app/nav';
import { FAILURE_TEXT } from '../../components/failure-text';
import { presentOkToast } from '../../components/ok-toast';
import { uploadProgress } from '../../app/upload-percentage';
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
    const picked = this.pickAttachment();
    let delivered = false;
    from(picked)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (file) => {
          delivered = true;
          if (file) this.attachedFiles.update((list) => [...list, file]);
        },
        // Picked after the screen has gone: nothing shows the picture, so it is freed.
        complete: () => {
          if (!delivered) void picked.then((file) => file && this.files.release(file.imgSrc));
        },
      });
    return picked.then(() => undefined);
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
      this.upoloadFiles();
    } else {
      this.send();
    }
  }

  /**
   * Uploads the attachment at `fileCount`; the next one starts when it has ended. The uploads and
   * the mail run to their end; the rows, `fileCount` and `uploadedFilesUrls` follow only while the
   * screen exists, so the chain carries its own position and list.
   */
  upoloadFiles(index = this.fileCount() ?? 0, stored: FeedbackFile[] = this.uploadedFilesUrls()): void {
    const files = this.attachedFiles();
    if (index >= files.length) {
      this.send(stored);
      return;
    }
    const next = (list: FeedbackFile[]) => {
      this.upoloadFiles(index + 1, list);
    };
    // Names are "tmp/" and a time; two uploads within one millisecond must not share one.
    const fileName = Math.max(Date.now(), this.lastFileName + 1);
    this.lastFileName = fileName;
    const uploader = this.auth()?.uid;
    const upload = connectable(
      this.cloud.upload(
        this.storageRef + feedbackObject(fileName),
        files[index].fileObj,
        'image/*',
        uploader ? { uploader } : undefined,
      ),
    );
    // What the row shows, while the screen exists; set first, as an upload may end at once.
    defer(() => {
      this.patchFile(index, { showProgressBar: true, status: 'uploading...' });
      return upload;
    })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (event) => {
          if (event.kind === 'progress') {
            this.patchFile(index, { progress: uploadProgress(event.bytesSent, event.totalBytes) });
            return;
          }
          this.patchFile(index, { status: 'uploaded successfully.', progress: 100 });
          this.uploadedFilesUrls.update((list) => [...list, { fileName, fileUrl: event.downloadUrl }]);
          this.fileCount.set(index + 1);
        },
        error: () => {
          this.patchFile(index, { status: 'upload failed.', progress: 0, showProgressBar: false });
          this.fileCount.set(index + 1);
        },
      });
    upload.subscribe({
      next: (event) => {
        if (event.kind === 'done') next([...stored, { fileName, fileUrl: event.downloadUrl }]);
      },
      error: (e) => {
        console.log('attachment upload', e);
        next(stored);
      },
    });
    upload.connect();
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

  private patchFile(index: number, patch: Partial<AttachedFile>): void {
    this.attachedFiles.update((list) => list.map((f, i) => (i === index ? { ...f, ...patch } : f)));
  }
}
