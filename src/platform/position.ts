import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Position services of the phone. */
export abstract class Position {
  abstract isLocationAvailable(): Promise<boolean>;
  abstract currentPosition(): Promise<LatLng>;
  abstract openLocationSettings(): Promise<void>;
  abstract osVersion(): string;
}

@Injectable()
export class DevicePosition extends Position {
  async isLocationAvailable(): Promise<boolean> {
    try {
      const p = await Geolocation.checkPermissions();
      return p.location !== 'denied';
    } catch {
      // Location services switched off on the device.
      return false;
    }
  }

  async currentPosition(): Promise<LatLng> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 20000 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }

  async openLocationSettings(): Promise<void> {
    // No web equivalent; phones open the system screen through the app-settings address.
    if (Capacitor.getPlatform() === 'ios') window.open('app-settings:', '_system');
  }

  osVersion(): string {
    const m = /Android (\d+(?:\.\d+)*)|OS (\d+(?:_\d+)*) like Mac/.exec(navigator.userAgent);
    return m ? (m[1] ?? m[2].replace(/_/g, '.')) : '';
  }
}
