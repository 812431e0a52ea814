import { LatLng, Position } from '../platform/position';

export class FakePosition extends Position {
  available = true;
  position: LatLng | Error = { lat: 52.52, lng: 13.405 };
  settingsOpened = 0;
  version = '14';
  async isLocationAvailable(): Promise<boolean> {
    return this.available;
  }
  async currentPosition(): Promise<LatLng> {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async openLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }
  osVersion(): string {
    return this.version;
  }
}
