/*
 * Relabels image blobs as image/jpeg without re-encoding their bytes; a refused blob still counts
 * as a call.
 */
import { JpegEncoder, NotAPicture } from '../platform/jpeg';

export class FakeJpegEncoder extends JpegEncoder {
  calls = 0;
  async toJpeg(picture: Blob): Promise<Blob> {
    this.calls++;
    if (!picture.type.startsWith('image/')) throw new NotAPicture('The file is not a picture.');
    return picture.type === 'image/jpeg' ? picture : new Blob([picture], { type: 'image/jpeg' });
  }
}
