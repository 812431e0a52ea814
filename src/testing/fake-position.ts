import { LatLng, Position } from '../platform/position';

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
