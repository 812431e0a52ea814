import { Injectable } from '@angular/core';
import { Camera as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera';

export type PictureSource = 'camera' | 'gallery';

/** One picture from the camera or the gallery, given back as a local file address. */
export abstract class Camera {
  abstract getPicture(source: PictureSource): Promise<string>;
}

@Injectable()
export class DeviceCamera extends Camera {
  async getPicture(source: PictureSource): Promise<string> {
    const photo = await CapCamera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 80,
      correctOrientation: true,
    });
    // On the web the plugin gives a blob: address in webPath; on phones a file address in path.
    const address = photo.path ?? photo.webPath;
    if (!address) throw new Error('No picture was returned.');
    return address;
  }
}
