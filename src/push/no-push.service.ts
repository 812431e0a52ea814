import { NEVER, Observable } from 'rxjs';
import { InFocusDisplay, PushIds, PushService, ReceivedNotification } from './push.service';

/**
 * Stands in where no push service is configured: the device never gets a push user id, no
 * notification arrives and tag writes fail (which callers ignore).
 */
export class NoPushService extends PushService {
  startInit(_appId: string, _senderId: string): void {}
  setInFocusDisplay(_mode: InFocusDisplay): void {}
  getIds(): Promise<PushIds> {
    return new Promise(() => undefined);
  }
  received(): Observable<ReceivedNotification> {
    return NEVER;
  }
  opened(): Observable<ReceivedNotification> {
    return NEVER;
  }
  endInit(): void {}
  private unavailable(): Promise<never> {
    return Promise.reject(new Error('No push service is configured.'));
  }
  sendTag(): Promise<void> {
    return this.unavailable();
  }
  sendTags(): Promise<void> {
    return this.unavailable();
  }
  deleteTag(): Promise<void> {
    return this.unavailable();
  }
  getTags(): Promise<Record<string, string>> {
    return this.unavailable();
  }
}
