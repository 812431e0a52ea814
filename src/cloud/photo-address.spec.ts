import { photoAddress } from './photo-address';

describe('photoAddress', () => {
  const t = 1_767_000_000_123;
  it.each([
    [
      'the token after the last "=" becomes the time',
      'https://firebasestorage.googleapis.com/v0/b/demo.app/o/u1?alt=media&token=0a1b-2c3d',
      'https://firebasestorage.googleapis.com/v0/b/demo.app/o/u1?alt=media&token=1767000000123',
    ],
    [
      'an address ending in "=" gets the time appended',
      'http://127.0.0.1:9199/o/u1?alt=media&token=',
      'http://127.0.0.1:9199/o/u1?alt=media&token=1767000000123',
    ],
    ['only the last "=" counts', 'http://h/o/a%3Db?x=1&token=abc', 'http://h/o/a%3Db?x=1&token=1767000000123'],
    ['an address without "=" stays whole', 'http://h/o/u1', 'http://h/o/u1'],
  ])('%s', (_, url, expected) => {
    expect(photoAddress(url, t)).toBe(expected);
  });

  it('gives each upload an address of its own', () => {
    const url = 'http://h/o/u1?alt=media&token=x';
    expect(photoAddress(url, 1)).not.toBe(photoAddress(url, 2));
  });
});
