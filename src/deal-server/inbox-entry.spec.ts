import { recordsOf, toNotificationEntry } from './answer-records';
import { toDisplayDate } from './display-date';
import { decodeInbox, isUnread } from './inbox-entry';

const note = JSON.stringify({ payload: { title: 'Sale', body: 'b' } });
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  brand_id: id,
  brand_name: `B${id}`,
  is_read: 0,
  timestamp: 1709640000000,
  notification: note,
  ...extra,
});
/** As the client hands the answer over: records only. */
const decoded = (list: unknown[]) => decodeInbox(recordsOf(list, toNotificationEntry));

describe('inbox entries', () => {
  it.each<[string, unknown[], number[], boolean]>([
    ['an empty list', [], [], false],
    [
      'a bad third entry ends the list there',
      [entry(1), entry(2), entry(3, { notification: '' }), entry(4)],
      [1, 2],
      true,
    ],
    ['a word as timestamp', [entry(1, { timestamp: 'soon' }), entry(2)], [], true],
    ['no timestamp', [entry(1), entry(2, { timestamp: undefined })], [1], true],
    ['a read flag that is neither number nor text', [entry(1, { is_read: true })], [], true],
    ['a notification that is a list', [entry(1, { notification: '[]' })], [], true],
    [
      'digits with a tail, and a text "0" for the read flag',
      [entry(1, { timestamp: '1709640000000.9', is_read: '0' })],
      [1],
      false,
    ],
  ])('%s', (_, list, ids, failed) => {
    const { rows, failure } = decoded(list);
    expect(rows.map((r) => r.brand_id)).toEqual(ids);
    expect(failure !== null).toBe(failed);
  });

  it('keeps every key, the date as display text and the notification as a record', () => {
    const [row] = decoded([entry(5, { extra: { deep: 1 }, is_read: '0' })]).rows;
    expect(row).toEqual({
      brand_id: 5,
      brand_name: 'B5',
      is_read: '0',
      timestamp: toDisplayDate(1709640000000),
      notification: { payload: { title: 'Sale', body: 'b' } },
      extra: { deep: 1 },
    });
    expect(isUnread(row)).toBe(true);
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
