import { Injectable } from '@angular/core';

/** Thrown when the bytes are not a picture that can be read. */
export class NotAPicture extends Error {}

/** Gives a picture as JPEG bytes; other image types are drawn again as JPEG. */
@Injectable({ providedIn: 'root', useFactory: () => new CanvasJpegEncoder() })
export abstract class JpegEncoder {
  abstract toJpeg(picture: Blob, quality: number): Promise<Blob>;
}

const JPEG_START = [0xff, 0xd8, 0xff];

export class CanvasJpegEncoder extends JpegEncoder {
  async toJpeg(picture: Blob, quality: number): Promise<Blob> {
    const head = new Uint8Array(await picture.slice(0, 3).arrayBuffer());
    if (JPEG_START.every((b, i) => head[i] === b)) {
      return picture.type === 'image/jpeg' ? picture : new Blob([picture], { type: 'image/jpeg' });
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture);
    } catch {
      throw new NotAPicture('The file is not a picture.');
    }
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new NotAPicture('The picture cannot be drawn.');
    // JPEG has no transparency: draw on white instead of black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!jpeg) throw new NotAPicture('The picture cannot be written as JPEG.');
    return jpeg;
  }
}
