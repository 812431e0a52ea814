import { Pipe, PipeTransform } from '@angular/core';
import { integerValueOfId } from '../../deal-server/id-value';
import { Id } from '../../deal-server/records';

/**
 * Sorts brands in place by the integer value of their ids, stable, and gives back the same list.
 *
 * An id without integer value counts as equal to every id, which no comparison sort handles
 * consistently. Such brands stay at the positions they hold; the other brands are sorted stably
 * among the remaining positions.
 */
export function sortBrandsById<T extends { id: Id }>(list: T[]): T[] {
  if (list.length < 2) return list;
  const slots: number[] = [];
  const keyed: { value: number; order: number; brand: T }[] = [];
  for (let i = 0; i < list.length; i++) {
    const value = integerValueOfId(list[i].id);
    if (value === undefined) continue;
    slots.push(i);
    keyed.push({ value, order: keyed.length, brand: list[i] });
  }
  // A total order (value, then former order), so the result is the same on every engine.
  keyed.sort((a, b) => (a.value < b.value ? -1 : a.value > b.value ? 1 : a.order - b.order));
  for (let k = 0; k < keyed.length; k++) list[slots[k]] = keyed[k].brand;
  return list;
}

@Pipe({ name: 'sort', standalone: true })
export class ArraySortPipe implements PipeTransform {
  transform<T extends { id: Id }>(list: T[]): T[] {
    return sortBrandsById(list);
  }

  sort<T extends { id: Id }>(list: T[]): T[] {
    return sortBrandsById(list);
  }
}
