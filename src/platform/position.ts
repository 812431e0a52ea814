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

/** A call the test completes by hand. */
export interface HeldPosition {
  resolve(position: LatLng): void;
  reject(error: unknown): void;
}

export class FakePosition extends Position {
  /** A boolean answer, or an Error to fail the question. */
  available: boolean | Error = true;
  position: LatLng | Error = { lat: 52.52, lng: 13.405 };
  /** The version text, or an Error to fail the read. */
  version: string | Error = '14';
  settingsOpened = 0;
  availabilityAsked = 0;
  positionAsked = 0;
  private readonly pending: Promise<LatLng>[] = [];

  /** The next position request waits until the test resolves or rejects it. */
  hold(): HeldPosition {
    let h!: HeldPosition;
    this.pending.push(new Promise<LatLng>((resolve, reject) => (h = { resolve, reject })));
    return h;
  }

  async isLocationAvailable(): Promise<boolean> {
    this.availabilityAsked++;
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }
  async currentPosition(): Promise<LatLng> {
    this.positionAsked++;
    const gate = this.pending.shift();
    if (gate) return gate;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async openLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }
  async osVersion(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}
