import { Injectable } from '@angular/core';

/** Only these schemes may be opened from addresses that come from outside. */
const ALLOWED = new Set(['http:', 'https:', 'tel:']);

export function isOpenableAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    return ALLOWED.has(new URL(address.trim()).protocol);
  } catch {
    return false;
  }
}

/** Opens a web address in the browser, or a tel: link in the dialer. */
export abstract class LinkOpener {
  /** Returns false, opening nothing, for any other scheme. */
  abstract open(address: string): boolean;
}

@Injectable()
export class DeviceLinkOpener extends LinkOpener {
  open(address: string): boolean {
    if (!isOpenableAddress(address)) return false;
    const url = new URL(address.trim()).href;
    if (url.startsWith('tel:')) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
    return true;
  }
}
