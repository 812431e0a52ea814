/** Largest profile picture the storage rules accept. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** Largest feedback attachment the storage rules accept. */
export const ATTACHMENT_MAX_BYTES = 10 * 1024 * 1024;

/** A picture the storage rules would accept: an image type and at most `maxBytes`. */
export function isAcceptablePicture(file: { size: number; type: string }, maxBytes: number): boolean {
  return file.size > 0 && file.size <= maxBytes && /^image\//.test(file.type);
}
