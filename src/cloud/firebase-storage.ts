import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref as objectRef,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadTask,
} from 'firebase/storage';
import { Observable } from 'rxjs';
import type { UploadEvent } from './cloud-account.service';

/**
 * Firebase Storage for the cloud service; loaded only when a screen first uploads or deletes.
 * Failures are the SDK's own: the service turns them into CloudFailures.
 */
export class FirebaseStorageClient {
  private readonly storage: FirebaseStorage;

  constructor(app: FirebaseApp, emulator: [string, number] | undefined) {
    this.storage = getStorage(app);
    if (emulator) connectStorageEmulator(this.storage, ...emulator);
  }

  upload(
    objectName: string,
    data: Blob,
    contentType: string,
    customMetadata?: Record<string, string>,
  ): Observable<UploadEvent> {
    return new Observable<UploadEvent>((subscriber) => {
      let task: UploadTask;
      try {
        task = uploadBytesResumable(objectRef(this.storage, objectName), data, {
          contentType,
          ...(customMetadata ? { customMetadata } : {}),
        });
      } catch (e) {
        subscriber.error(e);
        return undefined;
      }
      let settled = false;
      const stopObserving = task.on(
        'state_changed',
        (snapshot) =>
          subscriber.next({ kind: 'progress', bytesSent: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes }),
        (e) => {
          settled = true;
          subscriber.error(e);
        },
        () => {
          settled = true;
          getDownloadURL(task.snapshot.ref).then(
            (downloadUrl) => {
              subscriber.next({ kind: 'done', downloadUrl });
              subscriber.complete();
            },
            (e) => subscriber.error(e),
          );
        },
      );
      return () => {
        stopObserving();
        if (!settled) task.cancel();
      };
    });
  }

  async deleteObject(objectName: string): Promise<void> {
    await deleteObject(objectRef(this.storage, objectName));
  }
}
