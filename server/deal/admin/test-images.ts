/** Small image files for the tests: a real PNG, and the headers of the other raster types. */
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC of one byte value, made by eight shift steps, so that crc32 can take a
 * byte at a time. XOR leaves a signed 32-bit number in JavaScript; the final `>>> 0` makes it
 * unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The result must be
 * unsigned because writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data but not the
 * length. An empty IEND therefore takes 12 bytes: 4 of length, 4 of type, 4 of CRC.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid grey PNG of the given size (any viewer opens it). */
export function pngImage(width: number, height: number, shade = 0x80): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  // A header that claims a huge size must not make the test build the pixels.
  const rows = width * height <= 4096 * 4096 ? Buffer.alloc((width + 1) * height, shade) : Buffer.alloc(0);
  // Each row is one filter byte followed by its pixels, and the buffer was filled with the shade
  // throughout, so the filter bytes must be reset. At width 3 they sit at 0, 4, 8 and so on. An
  // empty buffer skips the loop.
  for (let y = 0; y < height && rows.length; y++) rows[y * (width + 1)] = 0; // filter "none"
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export function gifHeader(width: number, height: number): Buffer {
  const b = Buffer.alloc(13);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

/** SOI, an APP0 segment, then a baseline frame header (SOF0). */
export function jpegHeader(width: number, height: number, frameMarker = 0xc0): Buffer {
  // The segment length 0x0010 counts its own two bytes but not the marker, so a reader skips 2 +
  // 16 = 18 bytes to reach the frame header.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sof = Buffer.from([0xff, frameMarker, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00]);
  // JPEG stores the height before the width, both big-endian.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof]);
}

function riff(chunk: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes: 4 for "WEBP", 8 for the chunk header, then the
  // payload.
  head.writeUInt32LE(12 + payload.length, 4);
  head.write('WEBP', 8, 'latin1');
  head.write(chunk, 12, 'latin1');
  head.writeUInt32LE(payload.length, 16);
  return Buffer.concat([head, payload]);
}

export function webpHeader(kind: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  if (kind === 'VP8 ') {
    const p = Buffer.alloc(10);
    p.set([0x9d, 0x01, 0x2a], 3);
    p.writeUInt16LE(width, 6);
    p.writeUInt16LE(height, 8);
    return riff(kind, p);
  }
  if (kind === 'VP8L') {
    const p = Buffer.alloc(5);
    p[0] = 0x2f;
    // Both sizes are stored less one in 14 bits each, the height above the width. 100 × 50 gives
    // 99 | (49 << 14) = 802915. The 28 bits stay clear of the sign bit, so the write never sees a
    // negative number.
    p.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
    return riff(kind, p);
  }
  const p = Buffer.alloc(10);
  // The extended form holds each size less one in 24 bits, after 4 bytes of flags that stay zero
  // here.
  p.writeUIntLE(width - 1, 4, 3);
  p.writeUIntLE(height - 1, 7, 3);
  return riff(kind, p);
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  // A box's size includes its own 8-byte header, so nested boxes add up correctly when built from
  // the inside out.
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** ftyp (avif brand), then meta → iprp → ipco → ispe with the size. */
export function avifHeader(width: number, height: number, brand = 'avif'): Buffer {
  const ftyp = box('ftyp', Buffer.from(`${brand}\0\0\0\0mif1miaf`, 'latin1'));
  const ispe = Buffer.alloc(12);
  ispe.writeUInt32BE(width, 4);
  ispe.writeUInt32BE(height, 8);
  const hdlr = box('hdlr', Buffer.alloc(4), Buffer.from('\0\0\0\0pict', 'latin1'), Buffer.alloc(13));
  // Unlike iprp and ipco, meta carries 4 bytes of version and flags before its children; without
  // them a reader would look for hdlr at the wrong offset.
  const meta = box('meta', Buffer.alloc(4), hdlr, box('iprp', box('ipco', box('ispe', ispe))));
  return Buffer.concat([ftyp, meta]);
}
