import { toDisplayDate } from '../deal-server/display-date';
import { ListChild } from './cloud-account.service';
import { DEFAULT_PICTURE, isDefaultPicture } from './paths';
import { DiscussionPost } from './records';

/** The longest post the database accepts, in UTF-16 code units as its rules count them. */
export const DISCUSSION_MAX = 1000;
/** From this many characters left, the comment field shows the count. */
export const COUNT_FROM = 100;

/** One post as a discussion row shows it. */
export interface PostRow {
  key: string;
  name: string;
  text: string;
  picture: string;
  date: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const fold = (v: unknown): string => text(v).replace(/\s+/gu, ' ').trim();

/**
 * A stored post as a row: "N / A" for a missing or empty name, the default picture for a missing
 * one or the sign-up marker, and the date of the stored time (empty when it is no time). Posts come
 * from other users, so nothing here trusts their types.
 */
export function postRow(child: ListChild<unknown>): PostRow {
  const post = (typeof child.value === 'object' && child.value !== null ? child.value : {}) as Record<string, unknown>;
  const name = fold(post['displayName']);
  const photo = typeof post['photoURL'] === 'string' ? post['photoURL'].trim() : '';
  let date = '';
  if (typeof post['time'] === 'number') {
    try {
      date = toDisplayDate(post['time']);
    } catch {
      // A time outside the calendar shows no date.
    }
  }
  return {
    key: child.key,
    name: name === '' ? 'N / A' : name,
    text: fold(post['discussion']),
    picture: isDefaultPicture(photo) ? DEFAULT_PICTURE : photo,
    date,
  };
}

/** The count the comment field shows: characters left (negative past the limit), or none yet. */
export function charactersLeft(discussion: string): number | undefined {
  const left = DISCUSSION_MAX - discussion.length;
  return left <= COUNT_FROM ? left : undefined;
}

/**
 * Written in place of a time, the database stores its own time of the write (milliseconds since
 * the epoch): a phone whose clock is off still posts, and no post carries a made-up time.
 */
export const SERVER_TIME: Readonly<{ '.sv': 'timestamp' }> = Object.freeze({ '.sv': 'timestamp' });

/** A post as it is sent: its time is set by the database. */
export type OutgoingPost = Omit<DiscussionPost, 'time'> & { time: typeof SERVER_TIME };

/** The draft as the post to add, stamped with the database's time. */
export function postToSend(draft: Omit<DiscussionPost, 'time'>): OutgoingPost {
  return { ...draft, time: SERVER_TIME };
}
