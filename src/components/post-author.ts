import { AuthState } from '../cloud/cloud-account.service';
import { DEFAULT_PICTURE_MARKER } from '../cloud/paths';
import { isOwnPicture } from '../cloud/photo-address';

/** The longest author name the database accepts, in UTF-16 code units. */
export const POST_NAME_MAX = 256;

/** The author fields of a post: `uid` always, the others only when present. */
export interface PostAuthor {
  uid: string;
  displayName?: string;
  photoURL?: string;
}

/**
 * The author of a post as the database accepts it: the account's own name and picture, which the
 * rules compare with the ID token. A field the database would refuse (a name over the limit, a
 * picture that is not the user's own in the project's Storage nor the default-picture marker) is
 * left out, so readers see "N / A" or the default picture instead of the post being lost.
 */
export function postAuthor(state: AuthState): PostAuthor {
  const author: PostAuthor = { uid: state.uid };
  const name = state.displayName;
  if (name != null && name.length <= POST_NAME_MAX) author.displayName = name;
  const photo = state.photoURL;
  if (photo != null && (photo === DEFAULT_PICTURE_MARKER || isOwnPicture(photo, state.uid))) author.photoURL = photo;
  return author;
}
