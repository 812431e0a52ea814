import { DestroyRef, Injectable, WritableSignal, inject, signal } from '@angular/core';
import { ShellController } from '../../app/shell-controller';
import { uploadProgress } from '../../app/upload-percentage';
import { FAILURE_TEXT } from '../../components/failure-text';
import { AuthState, CloudAccountService } from '../../cloud/cloud-account.service';
import { avatarObject, userPath } from '../../cloud/paths';
import { photoAddress } from '../../cloud/photo-address';
import { AVATAR_MAX_BYTES, isAcceptablePicture } from '../../cloud/picture-limits';
import { isAlreadyGone, isStoredPicture } from '../../cloud/picture-removal';
import { Camera, PictureOptions, PictureSource } from '../../platform/camera';
import { Files } from '../../platform/files';
import { JpegEncoder } from '../../platform/jpeg';

export const PICTURE_UPDATED_TEXT = 'Your profile picture updated successfully.';

/** What the picture change shows as it goes: the overlay, its progress, the new picture, the closing message. */
type PictureStep =
  | { kind: 'overlay' }
  | { kind: 'progress'; percent: number }
  | { kind: 'photo'; photoURL: string }
  | { kind: 'end'; message: string };

/** The settings screen's state that the picture change reads and shows in. */
export interface PictureScreen {
  readonly auth: WritableSignal<AuthState | null>;
  readonly avatarName: () => string | undefined;
  readonly storageRef: string;
  readonly cameraDetails: PictureOptions;
  showToast(message: string): Promise<void>;
}

/**
 * The settings screen's picture change: choose, check, remove the previous picture, upload with
 * the overlay's progress, then point the profile, the side menu and the user's record at the new
 * picture. Provided by the screen, so it ends with it; a flow under way still runs to its end.
 */
@Injectable()
export class PictureChange {
  private readonly cloud = inject(CloudAccountService);
  private readonly camera = inject(Camera);
  private readonly files = inject(Files);
  private readonly jpeg = inject(JpegEncoder);
  private readonly shellController = inject(ShellController);
  private readonly destroyRef = inject(DestroyRef);

  private readonly overlay = signal(false);
  private readonly percent = signal(0);
  /** The upload overlay and its progress. */
  readonly uploading = this.overlay.asReadonly();
  readonly progress = this.percent.asReadonly();

  /**
   * The picture is chosen and checked first; the previous picture is removed only then, so a
   * cancelled choice or a refused file leaves the profile as it was.
   */
  getFileDetails(source: PictureSource, screen: PictureScreen): Promise<void> {
    // The flow runs to its end; its steps show only while the screen is there.
    return this.choosePicture(source, screen, (step) => {
      if (!this.destroyRef.destroyed) this.showStep(step, screen);
    });
  }

  private async choosePicture(
    source: PictureSource,
    screen: PictureScreen,
    report: (step: PictureStep) => void,
  ): Promise<void> {
    const auth = screen.auth();
    if (!auth) return;
    let address: string;
    try {
      address = await this.camera.getPicture(source, { ...screen.cameraDetails });
    } catch (e) {
      console.log('picture choice', source, e);
      return;
    }
    report({ kind: 'overlay' });
    let picture: Blob;
    try {
      const bytes = await this.files.readBytes(address);
      picture = await this.jpeg.toJpeg(bytes, screen.cameraDetails.quality ?? 30);
      if (!isAcceptablePicture(picture, AVATAR_MAX_BYTES)) throw new Error(`picture of ${picture.size} bytes refused`);
    } catch (e) {
      console.log('picture read', e);
      return report({ kind: 'end', message: FAILURE_TEXT });
    } finally {
      this.files.release(address);
    }
    const name = avatarObject(screen.avatarName(), auth.uid);
    if (isStoredPicture(auth.photoURL)) {
      try {
        await this.cloud.deleteObject(screen.storageRef + name);
      } catch (e) {
        if (!isAlreadyGone(e)) {
          console.log('previous picture removal', e);
          return report({ kind: 'end', message: FAILURE_TEXT });
        }
      }
    }
    return this.uploadFile(auth.uid, screen.storageRef + name, name, picture, report);
  }

  /** Stores the picture, then points the profile, the menu and the record at it. */
  uploadFile(uid: string, objectName: string, name: string, picture: Blob, report: (step: PictureStep) => void) {
    return new Promise<void>((ended) => {
      this.cloud.upload(objectName, picture, 'image/jpeg').subscribe({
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
    this.shellController.showPicture(photoURL);
    report({ kind: 'photo', photoURL });
    await this.cloud.update(userPath(uid), { avatarName: name }).catch((e) => console.log('avatarName', e));
    report({ kind: 'end', message: PICTURE_UPDATED_TEXT });
  }

  private showStep(step: PictureStep, screen: PictureScreen): void {
    switch (step.kind) {
      case 'overlay':
        this.percent.set(0);
        this.overlay.set(true);
        return;
      case 'progress':
        this.percent.set(step.percent);
        return;
      case 'photo':
        screen.auth.update((auth) => auth && { ...auth, photoURL: step.photoURL });
        return;
      case 'end':
        // The overlay goes first, then the message.
        this.overlay.set(false);
        void screen.showToast(step.message);
    }
  }
}
