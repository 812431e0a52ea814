import { PushPayload, ReceivedNotification } from './push.service';

/** The fields of a OneSignal notification (web and phone SDKs alike) that the app reports. */
export interface OneSignalNotificationFields {
  notificationId: string;
  title?: string;
  body?: string;
  additionalData?: object;
  launchURL?: string;
}

/**
 * A OneSignal notification in the record form the app reports: the payload with title, body,
 * notificationID and additionalData (which carries the operator's brandId), and whether the app
 * was in front when it arrived.
 */
export function receivedRecord(n: OneSignalNotificationFields, isAppInFocus: boolean): ReceivedNotification {
  const payload: PushPayload = { notificationID: String(n.notificationId) };
  if (typeof n.title === 'string') payload.title = n.title;
  if (typeof n.body === 'string') payload.body = n.body;
  if (typeof n.additionalData === 'object' && n.additionalData !== null) {
    payload.additionalData = { ...(n.additionalData as Record<string, unknown>) };
  }
  if (typeof n.launchURL === 'string') payload.launchURL = n.launchURL;
  return { payload, isAppInFocus };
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
