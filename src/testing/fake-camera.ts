/*
 * Answers picture requests with whatever the test puts in `next`, logging source and options at
 * matching indexes even when the request fails.
 */
import { Camera, PictureOptions, PictureSource } from '../platform/camera';

export class FakeCamera extends Camera {
  next: string | Error = 'file:///fake/picture.jpg';
  calls: PictureSource[] = [];
  options: (PictureOptions | undefined)[] = [];
  async getPicture(source: PictureSource, options?: PictureOptions): Promise<string> {
    this.calls.push(source);
    this.options.push(options);
    // `next` is not cleared, so later calls reject too until the test replaces it.
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
