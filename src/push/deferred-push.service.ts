import { Observable, defer, from, switchMap } from 'rxjs';
import { NoPushService } from './no-push.service';
import { InFocusDisplay, PushIds, PushService, ReceivedNotification } from './push.service';

/**
 * A push service whose code loads in the background: the SDKs are not part of the first screen.
 * Calls made before it has loaded run on it in the order they were made; if it cannot load, the
 * app goes on without push.
 */
export class DeferredPushService extends PushService {
  private readonly service: Promise<PushService>;

  constructor(load: () => Promise<PushService>) {
    super();
    this.service = load().catch((e: unknown) => {
      console.log('push service', e);
      return new NoPushService();
    });
  }

  /** The service once loaded (or the stand-in when it could not load). */
  loaded(): Promise<PushService> {
    return this.service;
  }

  startInit(appId: string, senderId: string): void {
    void this.service.then((s) => s.startInit(appId, senderId));
  }
  setInFocusDisplay(mode: InFocusDisplay): void {
    void this.service.then((s) => s.setInFocusDisplay(mode));
  }
  endInit(): void {
    void this.service.then((s) => s.endInit());
  }
  getIds(): Promise<PushIds> {
    return this.service.then((s) => s.getIds());
  }
  received(): Observable<ReceivedNotification> {
    return defer(() => from(this.service)).pipe(switchMap((s) => s.received()));
  }
  opened(): Observable<ReceivedNotification> {
    return defer(() => from(this.service)).pipe(switchMap((s) => s.opened()));
  }
  sendTag(key: string, value: string): Promise<void> {
    return this.service.then((s) => s.sendTag(key, value));
  }
  sendTags(tags: Record<string, string>): Promise<void> {
    return this.service.then((s) => s.sendTags(tags));
  }
  deleteTag(key: string): Promise<void> {
    return this.service.then((s) => s.deleteTag(key));
  }
  getTags(): Promise<Record<string, string>> {
    return this.service.then((s) => s.getTags());
  }
}
