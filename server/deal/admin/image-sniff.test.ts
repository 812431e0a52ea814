/*
 * Runs sniffImage over small buffers, most of them built by the './test-images' helpers. The first
 * table pins the type, extension and size read from accepted bytes. The later tables go through
 * refusal, which turns the thrown ImageRefused into a plain status and message, so each case shows
 * at which stage it stops: unknown type, unreadable size, or a limit exceeded.
 */
import { describe, expect, it } from 'vitest';
import { ImageRefused, MAX_IMAGE_BYTES, sniffImage } from './image-sniff';
import { avifHeader, gifHeader, jpegHeader, pngImage, webpHeader } from './test-images';

/**
 * Gives the status and message of the expected ImageRefused as one object for toEqual; an
 * exception of another kind is rethrown and fails the test as itself.
 */
function refusal(bytes: Buffer): { status: number; message: string } {
  try {
    sniffImage(bytes);
  } catch (e) {
    if (e instanceof ImageRefused) return { status: e.status, message: e.message };
    throw e;
  }
  // Reached only when sniffImage returned normally. It stands outside the try, so the catch above
  // cannot take it for a refusal.
  throw new Error('accepted');
}

describe('sniffImage', () => {
  it.each([
    ['PNG', pngImage(3, 2), 'image/png', 'png', 3, 2],
    ['GIF', gifHeader(640, 480), 'image/gif', 'gif', 640, 480],
    ['JPEG baseline', jpegHeader(1024, 768), 'image/jpeg', 'jpg', 1024, 768],
    ['JPEG progressive', jpegHeader(20, 10, 0xc2), 'image/jpeg', 'jpg', 20, 10],
    ['WebP lossy', webpHeader('VP8 ', 300, 200), 'image/webp', 'webp', 300, 200],
    ['WebP lossless', webpHeader('VP8L', 4096, 1), 'image/webp', 'webp', 4096, 1],
    ['WebP extended', webpHeader('VP8X', 1, 4096), 'image/webp', 'webp', 1, 4096],
    ['AVIF', avifHeader(800, 600), 'image/avif', 'avif', 800, 600],
    ['AVIF sequence', avifHeader(64, 64, 'avis'), 'image/avif', 'avif', 64, 64],
  ])('reads a %s from its bytes', (_, bytes, type, extension, width, height) => {
    expect(sniffImage(bytes)).toEqual({ type, extension, width, height });
  });

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['HTML named .png', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a PDF', Buffer.from('%PDF-1.7\n')],
    ['an empty file', Buffer.alloc(0)],
    ['an HEIC (ISO media without the avif brand)', avifHeader(10, 10, 'heic')],
  ])('refuses %s as not a raster image (415)', (_, bytes) => {
    expect(refusal(bytes)).toEqual({ status: 415, message: 'The file is not a JPEG, PNG, GIF, WebP or AVIF image.' });
  });

  it.each([
    ['a PNG cut before its header', pngImage(2, 2).subarray(0, 12)],
    ['a JPEG whose scan starts before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['a JPEG with a zero width', jpegHeader(0, 10)],
    ['an AVIF without its size', avifHeader(10, 10).subarray(0, 40)],
    ['a GIF of 0×0', gifHeader(0, 0)],
  ])('refuses %s as damaged (415)', (_, bytes) => {
    // The 0×0 GIF is long enough for its size to be read and is refused for the zeros, while the
    // PNG cut to 12 bytes gets null from its size reader; both end in the same message.
    expect(refusal(bytes)).toEqual({ status: 415, message: 'The image is damaged: its size cannot be read.' });
  });

  it.each([
    ['4097 pixels wide', pngImage(4097, 1), 'The image is 4097×1 pixels; at most 4096×4096 are accepted.'],
    ['65535 pixels high', jpegHeader(10, 65535), 'The image is 10×65535 pixels; at most 4096×4096 are accepted.'],
    ['a WebP canvas over the limit', webpHeader('VP8X', 5000, 5000), expect.stringContaining('5000×5000')],
    ['an AVIF over the limit', avifHeader(8192, 10), expect.stringContaining('8192×10')],
  ])('refuses an image %s (413)', (_, bytes, message) => {
    // One side over the limit is enough: 4097×1 is refused although it has few pixels.
    expect(refusal(bytes)).toEqual({ status: 413, message });
  });

  it('refuses a file over 5 MB before looking at it, and accepts one of exactly 5 MB', () => {
    const png = pngImage(4, 4);
    // Zero bytes after the PNG bring it to exactly 5,242,880 bytes. The size reader looks only at
    // the first 24, so the padding does not disturb it, and one byte more crosses the limit.
    const exact = Buffer.concat([png, Buffer.alloc(MAX_IMAGE_BYTES - png.length)]);
    expect(sniffImage(exact).type).toBe('image/png');
    expect(refusal(Buffer.concat([exact, Buffer.alloc(1)]))).toEqual({
      status: 413,
      message: 'The image is larger than 5 MB.',
    });
  });
});
