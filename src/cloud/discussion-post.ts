import { toDisplayDate } from '../deal-server/display-date';
import { fold } from '../deal-server/fold';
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

/**
 * A post as a row: "N / A" for a missing or empty name, the default picture for a missing one or
 * the sign-up marker, and the date of the stored time (empty when it is none or outside the
 * calendar). The post passed its check when it was read (`DiscussionPostSchema`).
 */
export function postRow({ key, value: post }: ListChild<DiscussionPost>): PostRow {
  const name = fold(post.displayName ?? '');
  const photo = post.photoURL?.trim() ?? '';
  let date = '';
  if (post.time !== undefined) {
    try {
      date = toDisplayDate(post.time);
    } catch {
      // A time outside the calendar shows no date.
    }
  }
  return {
    key,
    name: name === '' ? 'N / A' : name,
    text: fold(post.discussion),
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
