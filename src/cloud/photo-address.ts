/**
 * The photo address of a new picture: the download address cut after its last "=" (the token),
 * with the time in milliseconds in its place, so each upload gets an address of its own.
 */
export function photoAddress(downloadUrl: string, nowMillis: number): string {
  const cut = downloadUrl.lastIndexOf('=');
  // Without an "=" a cut would leave the time alone; the address is then kept whole.
  return cut < 0 ? downloadUrl : downloadUrl.slice(0, cut + 1) + String(Math.trunc(nowMillis));
}

/** Where the project's Storage serves its objects: the production service, or the local one. */
export function storageOrigin(localHost: string | undefined): string {
  return localHost ? `http://${localHost}` : 'https://firebasestorage.googleapis.com';
}

/**
 * The object that a photo address of the project's own Storage names, or null when the address is
 * anything else. Only such addresses (and the default-picture marker) become account pictures,
 * so a reader's browser never fetches a picture from a stranger's server.
 */
export function pictureObject(photoURL: string, origin: string, bucket: string): string | null {
  const prefix = `${origin}/v0/b/${encodeURIComponent(bucket)}/o/`;
  if (!photoURL.startsWith(prefix)) return null;
  const rest = /^([^/?#]+)\?alt=media&token=[0-9]{1,16}$/.exec(photoURL.slice(prefix.length));
  if (!rest) return null;
  try {
    return decodeURIComponent(rest[1]);
  } catch {
    return null;
  }
}

const OWN_PICTURE =
  /^(?:https:\/\/firebasestorage\.googleapis\.com|http:\/\/(?:127\.0\.0\.1|localhost):[0-9]{1,5})\/v0\/b\/[a-z0-9._-]+\/o\/([A-Za-z0-9]{1,128})\?alt=media&token=[0-9]{1,16}$/;

/**
 * Whether a post may carry this picture address: the user's own picture in the project's Storage,
 * as the database's rules accept it (any other address would make the whole post refused).
 */
export function isOwnPicture(photoURL: string, uid: string): boolean {
  return photoURL.length <= 2048 && OWN_PICTURE.exec(photoURL)?.[1] === uid;
}
