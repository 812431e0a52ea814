import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Resolving and reading local files by address. */
export abstract class Files {
  /** Turns a local file address into one the web view can load. */
  abstract resolve(address: string): string;
  abstract readBytes(address: string): Promise<Blob>;
}

@Injectable()
export class DeviceFiles extends Files {
  resolve(address: string): string {
    return address.startsWith('file:') ? Capacitor.convertFileSrc(address) : address;
  }

  async readBytes(address: string): Promise<Blob> {
    const res = await fetch(this.resolve(address));
    if (!res.ok) throw new Error(`The file could not be read (${res.status}).`);
    return res.blob();
  }
}
