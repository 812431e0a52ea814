/*
 * Runs one table of labels through the badge, detail and offer functions, so a row shows how the
 * three readings of a label differ.
 */
import { badgeText, detailLabel, offerLines } from './discount-label';

// label, badge, detail label, offer texts
const worked: [string | undefined, string, string, string[]][] = [
  ['40', '40%', '40%', []],
  ['40%', '40%', '40%', []],
  ['12.5%', '12.5%', '12.5%', []],
  ['30%50%', '30%', '30%50%', []],
  ['40 % off', '40 %', '40 % off', []],
  ['Flat,30%Upto,50%', '0%', 'Flat,30%Upto,50%', ['30', '50']],
  ['Flat,30%Upto,50%Extra', '0%', 'Flat,30%Upto,50%Extra', ['30', '50']],
  ['Flat 20%,Upto 50%', '0%', 'Flat 20%,Upto 50%', ['Flat 20', 'Upto 50']],
  ['Upto 30%', '0%', 'Upto 30%', ['Upto 30']],
  ['10,5%', '0%', '10,5%', ['5']],
  ['a,b,c%', '0%', 'a,b,c%', ['b']],
  ['0%', '0%', '0%', ['0']],
  ['%', '0%', '%', ['']],
  ['Buy 1@Get 1', 'Get 1', 'Get 1', []],
  ['Buy 2@Get 1@Free', 'Free', 'Free', []],
  ['Buy 1@Get 1 50%', 'Get 1 50%', 'Get 1 50%', ['Buy 1@Get 1 50']],
  ['x@', '', '', []],
  ['Extra@@10% off', 'Extra', '10% off', []],
  ['10%@@Extra', '10%', 'Extra', []],
  ['a@@b@@c', 'a', 'b', []],
  ['a@@@b', 'a', '@b', []],
  ['@@', '', '', []],
  ['0', '0%', '0', []],
  ['0.0', '0%', '0.0', []],
  ['', '0%', '', []],
  [undefined, '0%', '', []],
  ['abc', '0%', 'abc', []],
  [' 25 ', ' 25 %', ' 25 %', []],
  ['-5', '-5%', '-5%', []],
  ['1e1', '1e1%', '1e1%', []],
  ['0x10', '0x10%', '0x10%', []],
  ['Infinity', 'Infinity%', 'Infinity%', []],
];

describe('discount label', () => {
  // '30%50%' gives 30% because the text before the first "%" is a number; 'Flat,30' is not, hence
  // 0%.
  it.each(worked)('badge of %j', (label, badge) => {
    expect(badgeText(label)).toBe(badge);
  });

  it.each(worked)('detail label of %j', (label, _badge, detail) => {
    expect(detailLabel(label)).toBe(detail);
  });

  // 'Flat 20%,Upto 50%' is cut at "%" into 'Flat 20' and ',Upto 50', and the second loses its
  // comma.
  it.each(worked)('offer lines of %j', (label, _badge, _detail, offers) => {
    expect(offerLines(label)).toEqual(offers);
  });
});
