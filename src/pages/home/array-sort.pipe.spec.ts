import { ArraySortPipe, sortBrandsById } from './array-sort.pipe';

const brands = (...ids: (string | number)[]) => ids.map((id, at) => ({ id, at }));
const ids = (list: { id: string | number }[]) => list.map((b) => b.id);
const ats = (list: { at: number }[]) => list.map((b) => b.at);

describe('ArraySortPipe', () => {
  it('orders by value, in place, and gives back the same list', () => {
    const list = brands(10, 9, 100);
    expect(new ArraySortPipe().transform(list)).toBe(list);
    expect(ids(list)).toEqual([9, 10, 100]);
  });

  it.each([
    ['text and number ids by value', brands('100', 9, '10'), [9, '10', '100']],
    ['equal values keep their order', brands(8, '7', 7, ' 7', 1), [1, '7', 7, ' 7', 8]],
    ['valueless ids keep their positions', brands(10, 'x', 9, '', 5), [5, 'x', 9, '', 10]],
    ['one brand', brands(3), [3]],
    ['no brands', brands(), []],
  ])('%s', (_, list, expected) => {
    expect(sortBrandsById(list)).toBe(list);
    expect(ids(list)).toEqual(expected);
  });

  it('is stable for equal ids', () => {
    const list = brands(2, '1', 2, 1, '2');
    new ArraySortPipe().sort(list);
    expect(ats(list)).toEqual([1, 3, 0, 2, 4]);
  });
});
