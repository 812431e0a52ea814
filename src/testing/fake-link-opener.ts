/*
 * Records the trimmed addresses that pass the platform module's own isOpenableAddress check,
 * opening nothing.
 */
import { LinkOpener, isOpenableAddress } from '../platform/link-opener';

export class FakeLinkOpener extends LinkOpener {
  opened: string[] = [];
  open(address: string): boolean {
    if (!isOpenableAddress(address)) return false;
    this.opened.push(address.trim());
    return true;
  }
}
