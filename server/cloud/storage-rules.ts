/**
 * The rules of storage.rules, in code: the local storage service has no rules runtime. Keep the
 * two in step.
 */

export type StorageOperation = 'get' | 'create' | 'update' | 'delete';

/** An object as stored, or as it would be written. */
export interface RulesResource {
  size: number;
  contentType: string;
  /** The custom metadata. */
  metadata: Record<string, string>;
}

const MB = 1024 * 1024;
/** Raster types only: an SVG or HTML object could run a script when its address is opened. */
export const ATTACHMENT_TYPES: ReadonlySet<string> = new Set([
  'image/*',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
]);

/**
 * Whether `uid` (null when signed out) may do `op` on the object `name`. `stored` is the object as
 * it is (null when there is none), `incoming` the object as it would be written (create and update).
 */
export function storageAllows(
  op: StorageOperation,
  name: string,
  uid: string | null,
  incoming: RulesResource | null,
  stored: RulesResource | null = null,
): boolean {
  const segments = name.split('/');
  // match /{uid}
  if (segments.length === 1) {
    const owner = segments[0];
    switch (op) {
      case 'get':
        return true;
      case 'create':
      case 'update':
        return (
          uid !== null &&
          uid === owner &&
          incoming !== null &&
          incoming.size <= 5 * MB &&
          incoming.contentType === 'image/jpeg'
        );
      case 'delete':
        return uid !== null && uid === owner;
    }
  }
  // match /tmp/{name}
  if (segments.length === 2 && segments[0] === 'tmp') {
    switch (op) {
      case 'get':
        return uid !== null && stored !== null && stored.metadata['uploader'] === uid;
      case 'create':
        return (
          uid !== null &&
          /^[0-9]+$/.test(segments[1]) &&
          incoming !== null &&
          incoming.metadata['uploader'] === uid &&
          incoming.size <= 10 * MB &&
          ATTACHMENT_TYPES.has(incoming.contentType)
        );
      default:
        return false;
    }
  }
  return false;
}
