import * as v from 'valibot';
import { isCloudFailure } from './cloud-account.service';

/** The storage service's answer for an object that is not there. */
const NotFoundAnswer = v.object({ error: v.object({ code: v.literal(404) }) });

/** The current picture is a stored object (and is removed before a new one is stored). */
export function isStoredPicture(photoURL: string | null | undefined): boolean {
  return typeof photoURL === 'string' && photoURL.includes('firebase');
}

/**
 * A failed removal that only says the object was already gone: "storage/object-not-found" with
 * a server answer whose "error" has "code" 404. Every other failure stops the picture change.
 */
export function isAlreadyGone(failure: unknown): boolean {
  if (!isCloudFailure(failure) || failure.code !== 'storage/object-not-found') return false;
  if (typeof failure.serverResponse !== 'string') return false;
  try {
    return v.is(NotFoundAnswer, JSON.parse(failure.serverResponse));
  } catch {
    return false;
  }
}
