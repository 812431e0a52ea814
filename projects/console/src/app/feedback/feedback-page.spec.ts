/*
 * Checks that the feedback page shows messages as plain text in the order received, and which
 * picture addresses it turns into images and links.
 */
import { signedIn } from '../testing/fake-admin';
import { renderPage } from '../testing/page';
import { FeedbackPage } from './feedback-page';
import { pictureAddress } from './picture-address';

describe('feedback', () => {
  it('lists messages as the server orders them, with their pictures as text and images', async () => {
    const admin = await signedIn();
    admin.feedback = [
      {
        id: 2,
        from: 'asha@kestova.test',
        message: '<b>The map</b> is wrong',
        files: [
          { fileName: 1, fileUrl: 'https://files.example/a.jpg' },
          { fileName: 2, fileUrl: 'javascript:alert(1)' },
        ],
        receivedAt: 0,
      },
      { id: 1, from: 'ravi@kestova.test', message: 'Thanks', files: [], receivedAt: 0 },
    ];
    const page = await renderPage(FeedbackPage);
    expect(page.texts('.from')).toEqual(['asha@kestova.test', 'ravi@kestova.test']);
    expect(page.text('.text')).toBe('<b>The map</b> is wrong');
    // Markup typed by a shopper must stay visible as characters and create no element.
    expect(page.has('.text b')).toBe(false);
    // The second file's javascript: address yields no image, only the hint checked below.
    expect(page.all<HTMLImageElement>('.pictures img').map((i) => i.getAttribute('src'))).toEqual([
      'https://files.example/a.jpg',
    ]);
    expect(page.text('.pictures .hint')).toBe('A picture with an address the console does not open.');
  });

  it('opens only web addresses and the server images', () => {
    // The data: and ftp: addresses parse but have other schemes; '//evil.test/a' has no scheme, so
    // parsing it without a base throws, which also gives null.
    expect(
      ['/images/a.png', 'http://x.test/a', 'data:image/png;base64,AA', '//evil.test/a', 'ftp://x'].map(pictureAddress),
    ).toEqual(['/images/a.png', 'http://x.test/a', null, null, null]);
  });
});
