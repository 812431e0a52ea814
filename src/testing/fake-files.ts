/*
 * Serves file contents from a map the test fills; reading an address with no entry rejects, and
 * addresses resolve to themselves.
 */
import { Files } from '../platform/files';

export class FakeFiles extends Files {
  readonly contents = new Map<string, Blob>();
  resolve(address: string): string {
    return address;
  }
  async readBytes(address: string): Promise<Blob> {
    const b = this.contents.get(address);
    if (!b) throw new Error(`No such file: ${address}`);
    return b;
  }
}
