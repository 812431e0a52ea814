import { Injectable } from '@angular/core';

/**
 * Files picked in the browser, by the object address made for each. The page reads them from
 * here: a fetch of a blob: address counts as a connection, and the app's security policy allows
 * connections only to its own and its services' origins.
 */
@Injectable({ providedIn: 'root' })
export class PickedFiles {
  private readonly files = new Map<string, File>();

  add(file: File): string {
    const address = URL.createObjectURL(file);
    this.files.set(address, file);
    return address;
  }

  get(address: string): File | undefined {
    return this.files.get(address);
  }

  /** Frees a picked file once nothing shows or reads it any more. */
  release(address: string): void {
    if (!this.files.delete(address)) return;
    URL.revokeObjectURL(address);
  }
}
