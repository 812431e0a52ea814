import { check } from './record-check';
import { StoreDistanceSchema } from './answer-records';

/**
 * A store's `distance`: a JSON number, a text holding one, or null. Anything else (missing, a
 * word, a quoted text, true) throws, which fails the stores answer that carried it.
 */
export function storeDistance(store: unknown): number | null {
  return check(StoreDistanceSchema, store).distance;
}
