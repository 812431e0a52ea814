/*
 * Checks which lines the brand detail block shows for a discount label, with and without a sale.
 * The lines helper flattens the block into screen order, so one array covers presence, order and
 * text.
 */
import { detailBlock } from './detail-block';
import { offerLines } from './discount-label';

/** The text block's lines in screen order, as the template shows them. */
function lines(percent: string | undefined, sale: boolean): string[] {
  const brand = { percent, ...(sale ? { sale_name: 'Summer', sale_prefix: 'Upto' } : {}) };
  const b = detailBlock(brand, percent ? offerLines(percent) : []);
  // Tests for undefined, not for emptiness, so a line that is present but blank would still appear
  // in the result.
  return [
    ...(b.saleLine !== undefined ? [b.saleLine] : []),
    ...(b.heading ? ['Discount(%)/Offer:'] : []),
    ...b.offers,
    ...(b.fallback !== undefined ? [b.fallback] : []),
  ];
}

describe('detailBlock', () => {
  // 'Flat,30%Upto,50%' gives two offers and so a heading; 'Upto 30%' gives one and none. '40%' has
  // no offers, so it shows as fallback, which a sale hides.
  it.each<[string | undefined, string[], string[]]>([
    [
      'Flat,30%Upto,50%',
      ['Discount(%)/Offer:', '30%', '50%'],
      ['Summer Upto Flat,30%Upto,50%', 'Discount(%)/Offer:', '30%', '50%'],
    ],
    ['Upto 30%', ['Upto 30%'], ['Summer Upto Upto 30%', 'Upto 30%']],
    ['40%', ['40%'], ['Summer Upto 40%']],
    ['40', ['40%'], ['Summer Upto 40%']],
    ['Buy 1@Get 1', ['Get 1'], ['Summer Upto Get 1']],
    ['Extra@@10% off', ['10% off'], ['Summer Upto 10% off']],
    ['0', ['0'], ['Summer Upto 0']],
    ['0%', ['0%'], ['Summer Upto 0%', '0%']],
    ['%', ['%'], ['Summer Upto %', '%']],
    ['', [], ['Summer Upto']],
    [undefined, [], ['Summer Upto']],
  ])('%j: %j without a sale, %j with one', (percent, plain, withSale) => {
    expect(lines(percent, false)).toEqual(plain);
    expect(lines(percent, true)).toEqual(withSale);
  });

  it('folds white space and shows absent texts as empty', () => {
    const b = detailBlock({ description: '  Big \n\t sale  ', sale_name: ' Winter ', percent: ' 25 ' }, []);
    expect(b.description).toBe('Big sale');
    // ' 25 ' becomes ' 25 %', and folding closes the gap left by the missing prefix.
    expect(b.saleLine).toBe('Winter 25 %');
    expect(detailBlock({}, []).website).toBe('');
  });
});
