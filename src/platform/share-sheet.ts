import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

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

@Injectable()
export class DeviceShareSheet extends ShareSheet {
  async share(c: ShareContent): Promise<void> {
    // The plugin shares one address; the image address travels in the text.
    await Share.share({ title: c.subject, text: `${c.message} ${c.image}`.trim(), url: c.link });
  }
}
