/**
 * The rules of storage.rules, in code: the local storage service has no rules runtime. Keep the
 * two in step.
 */

export type StorageOperation = 'get' | 'create' | 'update' | 'delete';

export interface RequestResource {
  size: number;
  contentType: string;
}

const MB = 1024 * 1024;
const isImage = (contentType: string) => /^image\/.*$/.test(contentType);

/**
 * Whether `uid` (null when signed out) may do `op` on the object `name`. `resource` is the object
 * as it would be written (create and update only).
 */
export function storageAllows(
  op: StorageOperation,
  name: string,
  uid: string | null,
  resource: RequestResource | null,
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
        return uid !== null && uid === owner && resource !== null && resource.size <= 5 * MB && isImage(resource.contentType);
      case 'delete':
        return uid !== null && uid === owner;
    }
  }
  // match /tmp/{name}
  if (segments.length === 2 && segments[0] === 'tmp') {
    switch (op) {
      case 'get':
        return uid !== null;
      case 'create':
        return (
          uid !== null &&
          /^[0-9]+$/.test(segments[1]) &&
          resource !== null &&
          resource.size <= 10 * MB &&
          isImage(resource.contentType)
        );
      default:
        return false;
    }
  }
  return false;
}
