import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * The longest wait for a position, the permission question included. The plugin's own limit only
 * starts once permission is known, and a platform that never answers would leave the store list
 * spinning for good.
 */
export const POSITION_LIMIT_MS = 30000;

/** Position services of the phone. */
export abstract class Position {
  /** Whether location services can be used; fails when the platform cannot tell. */
  abstract isLocationAvailable(): Promise<boolean>;
  /** Fails when the position is refused, unavailable or does not come within POSITION_LIMIT_MS. */
  abstract currentPosition(): Promise<LatLng>;
  /** The system's location settings; does nothing where there are none (the browser). */
  abstract openLocationSettings(): Promise<void>;
  /** The operating system's version text, as the platform reports it. */
  abstract osVersion(): Promise<string>;
}

/** The promise's outcome, or a failure once `ms` have passed without one. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

@Injectable()
export class DevicePosition extends Position {
  async isLocationAvailable(): Promise<boolean> {
    // The plugin refuses to check permissions while location services are switched off.
    const p = await Geolocation.checkPermissions();
    return p.location !== 'denied';
  }

  async currentPosition(): Promise<LatLng> {
    // The plugin's default options; only the overall wait is bounded here.
    const p = await withTimeLimit(Geolocation.getCurrentPosition(), POSITION_LIMIT_MS);
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }

  async openLocationSettings(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // iOS only allows the app's own settings page (which holds its location permission).
    await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
  }

  async osVersion(): Promise<string> {
    return (await Device.getInfo()).osVersion ?? '';
  }
}
