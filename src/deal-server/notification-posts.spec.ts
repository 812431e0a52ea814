import { isUnread, notificationReport, readMark } from './notification-posts';
import { NotificationEntry } from './records';

describe('notification posts', () => {
  const record = {
    payload: { title: 'Sale', notificationID: 'n-1', additionalData: { brandId: '7', colour: 'red' } },
    isAppInFocus: false,
  };

  it('a report carries the whole push record as JSON text, and the brand of its additional data', () => {
    const report = notificationReport(record, 0, 1709640000000, 'device-1');
    expect(report).toEqual({
      brand_id: '7',
      onesignal_id: 'device-1',
      notification_id: 'n-1',
      notification: JSON.stringify(record),
      timestamp: 1709640000000,
      is_read: 0,
    });
    expect(JSON.parse(report.notification)).toEqual(record);
  });

  it('a report without additional data has no brand_id key', () => {
    const report = notificationReport({ payload: { notificationID: 'n-2' }, isAppInFocus: true }, 1, 5, null);
    expect('brand_id' in report).toBe(false);
    expect(JSON.parse(JSON.stringify(report))).toEqual({
      onesignal_id: null,
      notification_id: 'n-2',
      notification: '{"payload":{"notificationID":"n-2"},"isAppInFocus":true}',
      timestamp: 5,
      is_read: 1,
    });
  });

  it('a read mark is the entry as held, read, its notification an object', () => {
    const entry: NotificationEntry = {
      brand_id: 3,
      brand_name: 'B',
      is_read: '0',
      timestamp: '5/3/2024',
      notification: { payload: { title: 'T' } },
      onesignal_id: 'device-1',
    };
    expect(JSON.parse(JSON.stringify(readMark(entry)))).toEqual({ ...entry, is_read: 1 });
    expect(entry.is_read).toBe('0');
  });

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
  ])('is_read %j is unread: %s', (isRead, unread) => {
    expect(isUnread({ is_read: isRead })).toBe(unread);
  });
});
