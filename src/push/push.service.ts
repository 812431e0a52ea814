import { Observable } from 'rxjs';

/**
 * The push service's record of one notification: the payload with its id, title, body and
 * additionalData (which holds the operator's brandId), and whether the app was in front when it
 * arrived. Reported to the deal server whole, as JSON text.
 */
export interface ReceivedNotification {
  payload: {
    notificationID: string;
    title?: string;
    body?: string;
    additionalData?: Record<string, unknown>;
    [key: string]: unknown;
  };
  isAppInFocus: boolean;
  [key: string]: unknown;
}

export interface PushIds {
  /** The device's id at the push service (at OneSignal: the push subscription id). */
  userId: string;
  pushToken?: string;
  /** OneSignal's id of the user that the subscription belongs to, where there is one. */
  onesignalId?: string;
}

export type InFocusDisplay = 'none' | 'notification';

/**
 * The push notification service. Writes are fire-and-forget for callers: the returned promises
 * exist for queueing, and never carry anything a screen must handle.
 */
export abstract class PushService {
  abstract startInit(appId: string, senderId: string): void;
  abstract setInFocusDisplay(mode: InFocusDisplay): void;
  abstract getIds(): Promise<PushIds>;
  abstract received(): Observable<ReceivedNotification>;
  /** One event per tap on a notification: the notification's record as it was received. */
  abstract opened(): Observable<ReceivedNotification>;
  abstract endInit(): void;

  abstract sendTag(key: string, value: string): Promise<void>;
  abstract sendTags(tags: Record<string, string>): Promise<void>;
  abstract deleteTag(key: string): Promise<void>;
  abstract getTags(): Promise<Record<string, string>>;
}
