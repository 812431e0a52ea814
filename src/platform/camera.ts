import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PickedFiles } from './picked-files';

export type PictureSource = 'camera' | 'gallery';

/** Quality (0-100) and the size the phone scales the picture to. */
export interface PictureOptions {
  quality?: number;
  width?: number;
  height?: number;
}

/** One picture from the camera or the gallery, given back as a local file address. */
export abstract class Camera {
  abstract getPicture(source: PictureSource, options?: PictureOptions): Promise<string>;
}

@Injectable()
export class DeviceCamera extends Camera {
  private readonly picked = inject(PickedFiles);

  async getPicture(source: PictureSource, options: PictureOptions = {}): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.chooseInBrowser(source);
    // Loaded when first used: only the settings screen takes pictures.
    const { Camera: CapCamera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await CapCamera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: options.quality ?? 80,
      width: options.width,
      height: options.height,
      correctOrientation: true,
    });
    const address = photo.path ?? photo.webPath;
    if (!address) throw new Error('No picture was returned.');
    return address;
  }

  /**
   * In the browser both sources are a file chooser; with "camera" it offers the camera where
   * there is one. The picked file is kept, so that it is read without a network request.
   */
  private chooseInBrowser(source: PictureSource): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          input.remove();
          if (file) resolve(this.picked.add(file));
          else reject(new Error('No picture was chosen.'));
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          input.remove();
          reject(new Error('The choice was cancelled.'));
        },
        { once: true },
      );
      document.body.appendChild(input);
      input.click();
    });
  }
}
