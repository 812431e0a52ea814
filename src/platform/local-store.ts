import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Texts by key, kept across restarts. */
export abstract class LocalStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
}

@Injectable()
export class DeviceLocalStore extends LocalStore {
  private readonly native = Capacitor.isNativePlatform();

  async get(key: string): Promise<string | null> {
    if (this.native) return (await Preferences.get({ key })).value;
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    if (this.native) return Preferences.set({ key, value });
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Storage full or blocked (private mode): the copy is a convenience only.
    }
  }
}
