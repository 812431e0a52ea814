import { HttpError } from '../http';
import { wholeId } from '../request-schemas';

/** Path segments; request bodies are checked by request-schemas.ts. */

export function pathId(text: string, what: string): number {
  const id = wholeId(text);
  if (id === null) throw new HttpError(400, `${what} must be a whole number`);
  return id;
}

/** Push user ids come from the push service; anything else in that path segment is refused. */
export function pathToken(text: string, what: string): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(text)) throw new HttpError(400, `${what} is not a valid id`);
  return text;
}
