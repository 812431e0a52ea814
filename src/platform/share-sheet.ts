import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share, ShareOptions } from '@capacitor/share';

export interface ShareContent {
  message: string;
  subject: string;
  image: string;
  link: string;
}

/** The phone's share sheet. */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<void>;
}

/** What the running shell offers for sharing; a token so tests can stand in for the browser. */
export interface ShareEnvironment {
  /** A phone app: Capacitor's native share sheet, through `nativeShare`. */
  native: boolean;
  nativeShare: (options: ShareOptions) => Promise<unknown>;
  /** The browser's Web Share and clipboard, where it has them. */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
}

export const SHARE_ENVIRONMENT = new InjectionToken<ShareEnvironment>('share environment', {
  providedIn: 'root',
  factory: () => {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    return {
      native: Capacitor.isNativePlatform(),
      nativeShare: (o) => Share.share(o),
      share: typeof nav?.share === 'function' ? (d) => nav.share(d) : undefined,
      canShare: typeof nav?.canShare === 'function' ? (d) => nav.canShare(d) : undefined,
      writeText: nav?.clipboard ? (t) => nav.clipboard.writeText(t) : undefined,
    };
  },
});

export const COPIED_MESSAGE = 'The text and the link are copied: paste them wherever you want to share them.';
export const COPY_BY_HAND_HEADER = 'Copy the text';
export const COPY_BY_HAND_MESSAGE = 'Sharing is not available here. Copy this text to share it:';

/** The message with the image address after it: share sheets take one address, the link. */
export function messageWithImage(c: ShareContent): string {
  return `${c.message} ${c.image}`.trim();
}

/** Everything shared, one part a line, for places that take only text: subject, message, image, link. */
export function sharedText(c: ShareContent): string {
  return [c.subject, c.message, c.image, c.link].filter((t) => t.trim()).join('\n');
}

/**
 * Phones get the native share sheet, browsers with Web Share their own sheet; any other browser
 * gets the whole shared text on the clipboard and a toast saying so, or, where the clipboard is
 * refused, that text shown to copy by hand.
 */
@Injectable()
export class DeviceShareSheet extends ShareSheet {
  private readonly env = inject(SHARE_ENVIRONMENT);
  // Ionic's toast and alert load on the first copy: the share sheet is part of start-up.
  private readonly injector = inject(Injector);

  async share(c: ShareContent): Promise<void> {
    if (this.env.native) {
      await this.env.nativeShare({ title: c.subject, text: messageWithImage(c), url: c.link });
      return;
    }
    const data: ShareData = { title: c.subject, text: messageWithImage(c), url: c.link };
    if (this.env.share && this.env.canShare?.(data) !== false) {
      try {
        await this.env.share(data);
        return;
      } catch (e) {
        // The user closed the sheet: nothing more to do. Any other refusal falls back to copying.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    await this.copy(c);
  }

  private async copy(c: ShareContent): Promise<void> {
    const text = sharedText(c);
    try {
      if (!this.env.writeText) throw new Error('no clipboard');
      await this.env.writeText(text);
    } catch {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({
        header: COPY_BY_HAND_HEADER,
        message: COPY_BY_HAND_MESSAGE,
        // Bound as the field's value, so the text is shown as text.
        inputs: [
          {
            name: 'text',
            type: 'textarea',
            value: text,
            attributes: { readonly: true, rows: text.split('\n').length, 'aria-label': 'Text to share' },
          },
        ],
        buttons: ['OK'],
      });
      await alert.present();
      return;
    }
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector
      .get(ToastController)
      .create({ message: COPIED_MESSAGE, position: 'bottom', duration: 3000 });
    await toast.present();
  }
}
