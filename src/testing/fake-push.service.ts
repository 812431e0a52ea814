/*
 * Answers push calls from memory and writes them to `log` in call order, so a test can check the
 * sequence. The four tag operations log first, then pass through `step`, which may wait or throw,
 * and touch `tags` only once it returns. Notifications reach subscribers when the test calls
 * `next` on one of the two subjects.
 */
import { Observable, Subject } from 'rxjs';
import { InFocusDisplay, PushIds, PushService, ReceivedNotification } from '../push/push.service';

type Call = 'getTags' | 'sendTag' | 'sendTags' | 'deleteTag';

/** In-memory push service for tests: tags in a map, events pushed by the test. */
export class FakePushService extends PushService {
  tags: Record<string, string> = {};
  readonly log: string[] = [];
  readonly receivedEvents = new Subject<ReceivedNotification>();
  readonly openedEvents = new Subject<ReceivedNotification>();
  ids: PushIds | Error | null = { userId: 'push-user-1' };
  inFocus: InFocusDisplay | undefined;
  /** Calls that fail. */
  failing = new Set<Call>();
  /** When set, every call waits for this before it takes effect. */
  gate: Promise<void> | null = null;

  startInit(appId: string, senderId: string): void {
    this.log.push(`startInit ${appId} ${senderId}`);
  }
  setInFocusDisplay(mode: InFocusDisplay): void {
    this.inFocus = mode;
    this.log.push(`inFocus ${mode}`);
  }
  getIds(): Promise<PushIds> {
    this.log.push('getIds');
    const ids = this.ids;
    // Null leaves the promise pending for good, so a test can see what a caller does while no id
    // arrives; an Error rejects instead.
    if (ids === null) return new Promise(() => undefined);
    return ids instanceof Error ? Promise.reject(ids) : Promise.resolve(ids);
  }
  received(): Observable<ReceivedNotification> {
    this.log.push('received');
    return this.receivedEvents;
  }
  opened(): Observable<ReceivedNotification> {
    this.log.push('opened');
    return this.openedEvents;
  }
  endInit(): void {
    this.log.push('endInit');
  }

  /**
   * `failing` is read after the gate opens, so a test can still choose failure while a call is
   * held. With 'sendTag' in it, `sendTag('a', '1')` leaves its log line but no tag.
   */
  private async step(call: Call): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failing.has(call)) throw new Error(`${call} failed`);
  }
  async sendTag(key: string, value: string): Promise<void> {
    this.log.push(`sendTag ${key}=${value}`);
    await this.step('sendTag');
    this.tags[key] = value;
  }
  async sendTags(tags: Record<string, string>): Promise<void> {
    this.log.push(`sendTags ${JSON.stringify(tags)}`);
    await this.step('sendTags');
    Object.assign(this.tags, tags);
  }
  async deleteTag(key: string): Promise<void> {
    this.log.push(`deleteTag ${key}`);
    await this.step('deleteTag');
    delete this.tags[key];
  }
  async getTags(): Promise<Record<string, string>> {
    this.log.push('getTags');
    await this.step('getTags');
    // A copy, so a caller that edits the answer leaves `tags` as it was.
    return { ...this.tags };
  }
}
