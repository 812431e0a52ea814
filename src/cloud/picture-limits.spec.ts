import { ATTACHMENT_MAX_BYTES, AVATAR_MAX_BYTES, isAcceptablePicture } from './picture-limits';

describe('isAcceptablePicture', () => {
  it.each([
    ['a small JPEG', 1000, 'image/jpeg', AVATAR_MAX_BYTES, true],
    ['exactly the limit', AVATAR_MAX_BYTES, 'image/png', AVATAR_MAX_BYTES, true],
    ['one byte over', AVATAR_MAX_BYTES + 1, 'image/jpeg', AVATAR_MAX_BYTES, false],
    [
      'an attachment over the picture limit but under its own',
      AVATAR_MAX_BYTES + 1,
      'image/jpeg',
      ATTACHMENT_MAX_BYTES,
      true,
    ],
    ['a text file', 10, 'text/plain', AVATAR_MAX_BYTES, false],
    ['no type', 10, '', AVATAR_MAX_BYTES, false],
    ['an empty file', 0, 'image/jpeg', AVATAR_MAX_BYTES, false],
  ])('%s', (_, size, type, max, ok) => {
    expect(isAcceptablePicture({ size, type }, max)).toBe(ok);
  });
});
