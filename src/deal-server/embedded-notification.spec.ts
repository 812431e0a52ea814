import { EmbeddedNotificationSchema, payloadText } from './embedded-notification';
import { check } from './record-check';

const parseEmbeddedNotification = (text: unknown) => check(EmbeddedNotificationSchema, text);

describe('embedded notification', () => {
  it.each([
    ['', 'not JSON'],
    ['{oops', 'not JSON'],
    ['42', 'a number'],
    ['null', 'null'],
    ['["a"]', 'a list'],
  ])('%j fails (%s)', (text) => {
    expect(() => parseEmbeddedNotification(text)).toThrow();
  });

  it('a text that is not a text fails too', () => {
    expect(() => parseEmbeddedNotification(undefined)).toThrow(TypeError);
  });

  it.each<[unknown, string, string]>([
    [{ payload: { title: 'T', body: 'B' } }, 'T', 'B'],
    [{ payload: { title: 7, body: null } }, '', ''],
    [{ payload: 'x' }, '', ''],
    [{}, '', ''],
    ['', '', ''],
  ])('title and body of %j', (record, title, body) => {
    expect([payloadText(record, 'title'), payloadText(record, 'body')]).toEqual([title, body]);
  });
});
