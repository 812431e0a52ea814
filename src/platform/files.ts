import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PickedFiles } from './picked-files';

/** A local file found by its address. */
export interface ResolvedFile {
  name: string;
  nativeAddress: string;
}

/** Resolving and reading local files by address. */
export abstract class Files {
  /** Turns a local file address into one the web view can load. */
  abstract resolve(address: string): string;
  abstract readBytes(address: string): Promise<Blob>;
  /** Frees what the address holds once the picture is no longer shown or read. */
  release(address: string): void {
    // Files on a phone stay where the camera or gallery put them.
    void address;
  }

  /** The file behind an address: its name (the last part of the address) and its own address. */
  async resolveFile(address: string): Promise<ResolvedFile> {
    const path = address.split(/[?#]/)[0];
    let name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    // A browser's picked file is an object address named by a random id; a short name reads better.
    if (address.startsWith('blob:') && name) name = `photo-${name.slice(0, 8)}`;
    if (!name) throw new Error(`Not a file address: ${address}`);
    return { name, nativeAddress: address };
  }
}

@Injectable()
export class DeviceFiles extends Files {
  private readonly picked = inject(PickedFiles);

  override async resolveFile(address: string): Promise<ResolvedFile> {
    const picked = this.picked.get(address);
    if (picked) return { name: picked.name || (await super.resolveFile(address)).name, nativeAddress: address };
    const file = await super.resolveFile(address);
    // On phones the file must exist; the stat also gives its canonical address.
    if (Capacitor.isNativePlatform() && address.startsWith('file:')) {
      // Loaded when first needed: the plugin brings code the browser never uses.
      const { Filesystem } = await import('@capacitor/filesystem');
      const stat = await Filesystem.stat({ path: address });
      return { name: file.name, nativeAddress: stat.uri || address };
    }
    return file;
  }

  resolve(address: string): string {
    return address.startsWith('file:') ? Capacitor.convertFileSrc(address) : address;
  }

  async readBytes(address: string): Promise<Blob> {
    const picked = this.picked.get(address);
    if (picked) return picked;
    const res = await fetch(this.resolve(address));
    if (!res.ok) throw new Error(`The file could not be read (${res.status}).`);
    return res.blob();
  }

  override release(address: string): void {
    this.picked.release(address);
  }
}
