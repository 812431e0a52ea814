/*
 * Keeps string pairs in a public Map that a test can fill or inspect, answering null for an absent
 * key.
 */
import { LocalStore } from '../platform/local-store';

export class FakeLocalStore extends LocalStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}
