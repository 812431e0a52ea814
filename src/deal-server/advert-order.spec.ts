/*
 * Checks the display order of adverts for maps, lists and no adverts at all. The maps are parsed
 * from JSON text, as an answer would be, and include 99999999999, a key too large for the engine's
 * own numeric ordering.
 */
import { advertOrder } from './advert-order';

describe('advertOrder', () => {
  it.each<[string, Parameters<typeof advertOrder>[0], string[]]>([
    [
      'a map: canonical numbers ascending, then the rest in answer order',
      JSON.parse('{"2":"b","x":"c","1":"a"}'),
      ['a', 'b', 'c'],
    ],
    [
      'non-canonical keys stay in answer order',
      JSON.parse('{"z":"z","01":"o","-1":"m","10":"t","9":"n"}'),
      ['n', 't', 'z', 'o', 'm'],
    ],
    [
      'numbers beyond the engine index range',
      JSON.parse('{"99999999999":"big","x":"x","5":"five"}'),
      ['five', 'big', 'x'],
    ],
    ['a list keeps its order', ['2', '1', 'x'], ['2', '1', 'x']],
    ['none', undefined, []],
  ])('%s', (_, ads, expected) => {
    expect(advertOrder(ads)).toEqual(expected);
  });
});
