/** Database paths and storage object names of the app; screens build paths only through these. */

/** Characters that a database key may not hold; "/" would address another path. */
const FORBIDDEN = /[.#$[\]/]/;

/** Text form of one path segment; throws for a segment that would change the path. */
export function segment(value: string | number): string {
  const s = String(value);
  // eslint-disable-next-line no-control-regex -- control characters are refused in keys
  if (s === '' || FORBIDDEN.test(s) || /[\u0000-\u001f\u007f]/.test(s)) {
    throw new Error(`Not a valid key: ${JSON.stringify(s)}`);
  }
  return s;
}

export const CONNECTED = '.info/connected';

export const userPath = (uid: string) => `users/${segment(uid)}`;
export const locationPath = (uid: string) => `${userPath(uid)}/location`;
export const favouritesPath = (uid: string) => `${userPath(uid)}/favourites`;
export const favouritePath = (uid: string, brandId: string | number) => `${favouritesPath(uid)}/${segment(brandId)}`;
export const discussionsPath = (brandId: string | number) => `discussions/${segment(brandId)}`;

/** Storage: the profile picture object of a user. */
export const avatarObject = (avatarName: string | undefined | null, uid: string) => (avatarName ? avatarName : uid);
/** Storage: a feedback attachment, named by the upload's start time. */
export const feedbackObject = (startMillis: number) => `tmp/${startMillis}`;

/** Marker photo address meaning "no picture of one's own". */
export const DEFAULT_PICTURE_MARKER = 'img/user-logo.png';
/** The app's own default picture. */
export const DEFAULT_PICTURE = 'assets/img/user-logo.png';

export function isDefaultPicture(photoURL: string | null | undefined): boolean {
  return !photoURL || photoURL === DEFAULT_PICTURE_MARKER;
}
