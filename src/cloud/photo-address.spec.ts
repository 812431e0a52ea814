import { photoAddress, pictureObject, storageOrigin } from './photo-address';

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

describe('pictureObject', () => {
  const local = storageOrigin('127.0.0.1:9199');
  const bucket = 'demo-k.firebasestorage.app';
  it.each<[string, string, string, string | null]>([
    ['a photo address of the local Storage', local, `${local}/v0/b/${bucket}/o/u1?alt=media&token=1767000000123`, 'u1'],
    [
      'one of the production Storage',
      storageOrigin(undefined),
      `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/u1?alt=media&token=5`,
      'u1',
    ],
    ['an encoded name', local, `${local}/v0/b/${bucket}/o/tmp%2F12?alt=media&token=5`, 'tmp/12'],
    ['another host', local, `http://127.0.0.1:9/v0/b/${bucket}/o/u1?alt=media&token=5`, null],
    ['another bucket', local, `${local}/v0/b/other.app/o/u1?alt=media&token=5`, null],
    ['a download token (not a time)', local, `${local}/v0/b/${bucket}/o/u1?alt=media&token=0a1b-2c`, null],
    ['a further parameter', local, `${local}/v0/b/${bucket}/o/u1?alt=media&token=5&x=1`, null],
    ['a deeper path', local, `${local}/v0/b/${bucket}/o/u1/x?alt=media&token=5`, null],
    ['a stranger address', local, 'https://tracker.example/p.png', null],
    ['a broken escape', local, `${local}/v0/b/${bucket}/o/%E0?alt=media&token=5`, null],
  ])('%s', (_, origin, url, expected) => {
    expect(pictureObject(url, origin, bucket)).toBe(expected);
  });
});
