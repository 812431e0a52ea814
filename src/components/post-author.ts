import { AuthState } from '../cloud/cloud-account.service';
import { DEFAULT_PICTURE_MARKER } from '../cloud/paths';

/** The longest author name the database accepts, in UTF-16 code units. */
export const POST_NAME_MAX = 256;
/** The longest picture address the database accepts. */
export const POST_PICTURE_MAX = 2048;

const WEB_PICTURE = /^https?:\/\/\S+$/u;

/** The author fields of a post: `uid` always, the others only when present. */
export interface PostAuthor {
  uid: string;
  displayName?: string;
  photoURL?: string;
}

/**
 * The author of a post as the database accepts it from a normal account: a name longer than the
 * limit is cut (never inside a surrogate pair), and a picture address the database refuses (not
 * the default-picture marker nor a web address within the limit) is left out, so readers show
 * the default picture instead of the post being lost.
 */
export function postAuthor(state: AuthState): PostAuthor {
  const author: PostAuthor = { uid: state.uid };
  if (state.displayName != null) {
    let name = state.displayName;
    if (name.length > POST_NAME_MAX) {
      const high = name.charCodeAt(POST_NAME_MAX - 1);
      const cut = high >= 0xd800 && high <= 0xdbff ? POST_NAME_MAX - 1 : POST_NAME_MAX;
      name = name.slice(0, cut);
    }
    author.displayName = name;
  }
  const photo = state.photoURL;
  if (
    photo != null &&
    (photo === DEFAULT_PICTURE_MARKER || (photo.length <= POST_PICTURE_MAX && WEB_PICTURE.test(photo)))
  ) {
    author.photoURL = photo;
  }
  return author;
}
