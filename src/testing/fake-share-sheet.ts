/*
 * Records shared content in call order and resolves without showing anything.
 */
import { ShareContent, ShareSheet } from '../platform/share-sheet';

export class FakeShareSheet extends ShareSheet {
  shared: ShareContent[] = [];
  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
  }
}
