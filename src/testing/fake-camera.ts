import { Camera, PictureSource } from '../platform/camera';

export class FakeCamera extends Camera {
  next: string | Error = 'file:///fake/picture.jpg';
  calls: PictureSource[] = [];
  async getPicture(source: PictureSource): Promise<string> {
    this.calls.push(source);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
