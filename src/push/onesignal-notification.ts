import { Observable, Subject } from 'rxjs';
import { HeldEvents } from './held-events';
import { OneSignalNotificationSchema, pushRecord, TagsSchema } from './push-records';
import { InFocusDisplay, PushIds, PushService, ReceivedNotification } from './push.service';

/**
 * A OneSignal notification in the record form the app reports: the payload with title, body,
 * notificationID and additionalData (which carries the operator's brandId), and whether the app
 * was in front when it arrived. Null (logged) for what the SDK gave without an id.
 */
export function receivedRecord(n: unknown, isAppInFocus: boolean): ReceivedNotification | null {
  const payload = pushRecord(OneSignalNotificationSchema, n, 'OneSignal notification');
  return payload && { payload, isAppInFocus };
}

const REMEMBERED = 200;

/** Records as they arrived in front, so that a later tap reports the same record. */
export class SeenNotifications {
  private readonly byId = new Map<string, ReceivedNotification>();

  add(record: ReceivedNotification): void {
    this.byId.set(record.payload.notificationID, record);
    if (this.byId.size > REMEMBERED) this.byId.delete(this.byId.keys().next().value!);
  }

  get(id: string): ReceivedNotification | undefined {
    return this.byId.get(id);
  }
}

/**
 * What the web and the phone SDKs have in common: a notification about to be shown in front is
 * the received event (and, with the in-focus display "none", is kept from showing); a click is
 * the opened event, held until the intake listens so that the tap that started the app is not
 * lost; the ids come once, when the push subscription has an id.
 */
export abstract class OneSignalPushBase extends PushService {
  private readonly receivedEvents = new Subject<ReceivedNotification>();
  private readonly openedEvents = new HeldEvents<ReceivedNotification>();
  private readonly seen = new SeenNotifications();
  private inFocus: InFocusDisplay = 'notification';
  private readonly ids: Promise<PushIds>;
  private resolveIds!: (ids: PushIds) => void;
  private started = false;

  constructor() {
    super();
    this.ids = new Promise((resolve) => (this.resolveIds = resolve));
  }

  /** Starts the SDK once, whatever the sender id: OneSignal keeps it in the app's settings. */
  startInit(appId: string, _senderId: string): void {
    if (this.started) return;
    this.started = true;
    this.initialize(appId);
  }

  protected abstract initialize(appId: string): void;

  setInFocusDisplay(mode: InFocusDisplay): void {
    this.inFocus = mode;
  }

  getIds(): Promise<PushIds> {
    return this.ids;
  }

  received(): Observable<ReceivedNotification> {
    return this.receivedEvents;
  }

  opened(): Observable<ReceivedNotification> {
    return this.openedEvents.asObservable();
  }

  endInit(): void {
    // The SDK's start has been asked for and every listener is attached.
  }

  /** Call synchronously from the SDK's listener: it shows the notification unless told here. */
  protected willDisplay(n: unknown, preventDefault: () => void): void {
    if (this.inFocus === 'none') preventDefault();
    const record = receivedRecord(n, true);
    if (!record) return;
    this.seen.add(record);
    this.receivedEvents.next(record);
  }

  protected clicked(n: unknown): void {
    const record = receivedRecord(n, false);
    if (!record) return;
    const seen = this.seen.get(record.payload.notificationID);
    this.openedEvents.next(seen ?? record);
  }

  /** The device id is the push subscription id; the OneSignal user id goes with it where known. */
  protected giveIds(subscriptionId: string, onesignalId: string | null | undefined): void {
    this.resolveIds({ userId: subscriptionId, ...(onesignalId ? { onesignalId } : {}) });
  }

  /** The SDK's answer to a tag read, as a copy; anything but a record of texts fails the read. */
  protected tagsFrom(tags: unknown): Record<string, string> {
    const checked = pushRecord(TagsSchema, tags, 'OneSignal tags');
    if (!checked) throw new Error('OneSignal gave no tags.');
    return checked;
  }
}
