import { Injectable } from '@angular/core';
import { Camera as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera';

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
  async getPicture(source: PictureSource, options: PictureOptions = {}): Promise<string> {
    const photo = await CapCamera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: options.quality ?? 80,
      width: options.width,
      height: options.height,
      correctOrientation: true,
      // In the browser both sources are a file chooser; with "camera" it offers the camera where there is one.
      webUseInput: true,
    });
    // On the web the plugin gives a blob: address in webPath; on phones a file address in path.
    const address = photo.path ?? photo.webPath;
    if (!address) throw new Error('No picture was returned.');
    return address;
  }
}
