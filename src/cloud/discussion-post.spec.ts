/*
 * Checks both directions of a discussion post. Raw values go through `DiscussionPostSchema` and
 * then `postRow`, so the expected rows show the combined result of check and display. On the way
 * out, `postToSend` must put the database's time marker over a draft's own time.
 */
import { DEFAULT_PICTURE } from './paths';
import * as v from 'valibot';
import { SERVER_TIME, postRow, postToSend } from './discussion-post';
import { DiscussionPostSchema } from './records';

describe('postRow', () => {
  // Built in local time (month index 2 is March), a minute before midnight: a date formatted in
  // UTC would read 6 March west of Greenwich.
  const march5 = new Date(2024, 2, 5, 23, 59).getTime();
  it.each<[string, unknown, { name: string; text: string; picture: string; date: string }]>([
    [
      'a whole post',
      { discussion: 'Hi', time: march5, displayName: 'Asha', photoURL: 'https://p.example/a.jpg' },
      { name: 'Asha', text: 'Hi', picture: 'https://p.example/a.jpg', date: '5/3/2024' },
    ],
    [
      'the sign-up marker and a blank name',
      { discussion: 'Hi', time: march5, displayName: '  ', photoURL: 'img/user-logo.png' },
      { name: 'N / A', text: 'Hi', picture: DEFAULT_PICTURE, date: '5/3/2024' },
    ],
    [
      'a time as text and a number as name: both count as missing',
      { discussion: 'Hi', time: '1709596800000', displayName: 7 },
      { name: 'N / A', text: 'Hi', picture: DEFAULT_PICTURE, date: '' },
    ],
    [
      'a time outside the calendar',
      { discussion: 'Hi', time: 9e20 },
      { name: 'N / A', text: 'Hi', picture: DEFAULT_PICTURE, date: '' },
    ],
    [
      'a post without its text',
      { time: march5 },
      { name: 'N / A', text: '', picture: DEFAULT_PICTURE, date: '5/3/2024' },
    ],
  ])('%s', (_, value, row) => {
    // As the discussion reads it: checked, then shown.
    expect(postRow({ key: 'k', value: v.parse(DiscussionPostSchema, value) })).toEqual({ key: 'k', ...row });
  });
});

describe('postToSend', () => {
  it('takes the time from the database, whatever the draft holds, and keeps the rest', () => {
    // Held in a variable because a literal with the extra `time` would fail the compiler's excess
    // property check.
    const draft = { discussion: 'Hi', displayName: 'Asha', uid: 'u1', time: 12 };
    expect(postToSend(draft)).toEqual({
      discussion: 'Hi',
      displayName: 'Asha',
      uid: 'u1',
      time: { '.sv': 'timestamp' },
    });
    // `toEqual` accepts a look-alike; this demands the shared frozen marker itself.
    expect(postToSend(draft).time).toBe(SERVER_TIME);
    expect(draft.time).toBe(12);
  });
});
