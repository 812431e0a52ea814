/*
 * Checks how push records are accepted, reshaped or refused where they enter the app. Table rows
 * pair a raw value with the expected record, null meaning refused, and cover the local push
 * service's notifications, OneSignal's and tags.
 */
import { receivedRecord } from './onesignal-notification';
import { OpenedNotificationSchema, pushRecord, ReceivedNotificationSchema, TagsSchema } from './push-records';

describe('push records', () => {
  // Refusals are logged, so the spy keeps the output quiet; the logging test below also reads its
  // calls.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  const payload = { notificationID: 'n-1', title: 'Sale', additionalData: { brandId: 7 }, extra: [1] };

  // The payload is checked strictly here: one field of the wrong type refuses the whole record.
  // Only a missing isAppInFocus is filled in, with false.
  it.each<[string, unknown, unknown]>([
    ['a whole record, unknown keys kept', { payload, isAppInFocus: true, k: 1 }, { payload, isAppInFocus: true, k: 1 }],
    ['a record without the focus flag', { payload }, { payload, isAppInFocus: false }],
    ['no payload', { isAppInFocus: true }, null],
    ['a payload without id', { payload: { title: 'Sale' } }, null],
    ['an id that is a number', { payload: { notificationID: 7 } }, null],
    ['a title that is no text', { payload: { ...payload, title: { t: 1 } } }, null],
    ['additional data that is a text', { payload: { ...payload, additionalData: 'brand 7' } }, null],
    ['a text', 'received', null],
  ])('a received notification with %s', (_, value, expected) => {
    expect(pushRecord(ReceivedNotificationSchema, value, 'received')).toEqual(expected);
    // The opened form wraps the same record under "notification" and must unwrap to the same
    // result.
    expect(pushRecord(OpenedNotificationSchema, { notification: value }, 'opened')).toEqual(expected);
  });

  it('logs what it refused', () => {
    pushRecord(ReceivedNotificationSchema, null, 'received');
    expect(console.log).toHaveBeenCalledWith('push record refused', 'received', expect.any(String));
  });

  // More lenient than the table above: the id 5 becomes '5', and a wrongly typed title or
  // additionalData is left out. Only the id is required.
  it.each<[string, unknown, unknown]>([
    [
      'every field',
      { notificationId: 'n', title: 'T', body: 'B', additionalData: { brandId: '3' }, launchURL: 'https://x/' },
      { notificationID: 'n', title: 'T', body: 'B', additionalData: { brandId: '3' }, launchURL: 'https://x/' },
    ],
    [
      'a number id, fields of the wrong type',
      { notificationId: 5, title: 1, additionalData: 'x' },
      { notificationID: '5' },
    ],
    ['no id', { title: 'T' }, null],
  ])('an SDK notification with %s', (_, n, expected) => {
    // A null expectation stays null through the &&, so a refused row is compared with null itself.
    expect(receivedRecord(n, true)).toEqual(expected && { payload: expected, isAppInFocus: true });
  });

  // One value that is not a text refuses all the tags, and a list is refused even when it holds
  // only texts.
  it.each<[unknown, unknown]>([
    [
      { favourites: '["1"]', blueharbour: 'Pune' },
      { favourites: '["1"]', blueharbour: 'Pune' },
    ],
    [{ favourites: 1 }, null],
    [['a'], null],
  ])('tags %j', (tags, expected) => {
    expect(pushRecord(TagsSchema, tags, 'tags')).toEqual(expected);
  });
});
