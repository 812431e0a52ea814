import { isAlreadyGone, isStoredPicture } from './picture-removal';

describe('isStoredPicture', () => {
  it.each([
    ['https://firebasestorage.googleapis.com/v0/b/x/o/u1?alt=media&token=1', true],
    ['http://127.0.0.1:9199/v0/b/demo-kestova.firebasestorage.app/o/u1?alt=media&token=1', true],
    ['img/user-logo.png', false],
    ['https://example.com/me.jpg', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (url, stored) => {
    expect(isStoredPicture(url)).toBe(stored);
  });
});

describe('isAlreadyGone', () => {
  const body = (v: unknown) => JSON.stringify(v, null, 2);
  it.each([
    [
      'not found with server code 404',
      {
        code: 'storage/object-not-found',
        message: 'm',
        serverResponse: body({ error: { code: 404, message: 'Not Found.' } }),
      },
      true,
    ],
    [
      'not found with another server code',
      { code: 'storage/object-not-found', message: 'm', serverResponse: body({ error: { code: 500 } }) },
      false,
    ],
    [
      'not found with the code as text',
      { code: 'storage/object-not-found', message: 'm', serverResponse: body({ error: { code: '404' } }) },
      false,
    ],
    [
      'not found with an unparsable answer',
      { code: 'storage/object-not-found', message: 'm', serverResponse: '<html>404</html>' },
      false,
    ],
    ['not found with the JSON null', { code: 'storage/object-not-found', message: 'm', serverResponse: 'null' }, false],
    ['not found with no answer', { code: 'storage/object-not-found', message: 'm', serverResponse: null }, false],
    [
      'another failure with a 404 answer',
      { code: 'storage/unauthorized', message: 'm', serverResponse: body({ error: { code: 404 } }) },
      false,
    ],
    ['a network failure', { code: 'storage/retry-limit-exceeded', message: 'm' }, false],
    ['not a failure at all', new Error('boom'), false],
  ])('%s', (_, failure, gone) => {
    expect(isAlreadyGone(failure)).toBe(gone);
  });
});
