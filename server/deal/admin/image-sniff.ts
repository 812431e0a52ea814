/** Raster images as the deal server accepts them: the type read from the bytes, the size from the header. */

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/**
 * Inclusive, and applied to each side alone: 4096 passes and 4097 is refused.
 */
export const MAX_IMAGE_SIDE = 4096;

export type RasterType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/avif';

export interface RasterInfo {
  type: RasterType;
  /** File name ending for the type. */
  extension: string;
  width: number;
  height: number;
}

/**
 * The status is part of the error so that a route can pass it on unchanged: 413 for bytes or
 * pixels over a limit, 415 for an unknown type or an unreadable size.
 */
export class ImageRefused extends Error {
  constructor(
    readonly status: 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

const EXTENSIONS: Record<RasterType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
};

function startsWith(bytes: Buffer, prefix: number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
}

/**
 * A range that runs past the end gives an empty text, not a shortened one, so comparing a cut file
 * with a four-letter name simply fails instead of throwing.
 */
function ascii(bytes: Buffer, at: number, length: number): string {
  return bytes.length >= at + length ? bytes.toString('latin1', at, at + length) : '';
}

function pngSize(b: Buffer): [number, number] | null {
  // The 8-byte signature, a 4-byte length and the chunk name come first, so the width stands at 16
  // and the height at 20; 24 bytes cover both.
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function gifSize(b: Buffer): [number, number] | null {
  return b.length < 10 ? null : [b.readUInt16LE(6), b.readUInt16LE(8)];
}

/** Walks the JPEG segments up to the first start-of-frame marker, which holds the size. */
function jpegSize(b: Buffer): [number, number] | null {
  // Starts after the two bytes of the start-of-image marker, which sniffType has already matched.
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // These markers stand alone with no length after them; reading one would take the next
    // marker's bytes for a length and lose the place.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // scan data before any frame header
    // The length counts its own two bytes but not the marker, so less than 2 is impossible. A
    // segment at 2 with length 16 puts the next marker at 2 + 2 + 16 = 20.
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return null;
    // 0xc4, 0xc8 and 0xcc lie within the range of frame markers but do not start a frame, so their
    // contents must not be read as a size.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > b.length) return null;
      // The frame header holds the height before the width; the pair is turned round here to give
      // width first.
      return [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)];
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): [number, number] | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30 && startsWith(b, [0x9d, 0x01, 0x2a], 23)) {
    // The low 14 bits are the size; the two bits above them are a scaling hint and are masked off.
    return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    // Both sides are stored less one in 14 bits each: for 4096×1 the low bits hold 4095 and the
    // next 14 hold 0.
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
  }
  return null;
}

interface Box {
  type: string;
  /** Start of the box's content. */
  start: number;
  end: number;
}

/**
 * Yields the sibling boxes between two offsets without entering them. It ends quietly at the first
 * box that does not fit, so a damaged file looks like one with fewer boxes.
 */
function* boxes(b: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = b.readUInt32BE(at);
    const type = ascii(b, at + 4, 4);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      const big = b.readBigUInt64BE(at + 8);
      // Compared as a bigint before the conversion, so the number is bounded by the buffer and
      // stays exact.
      if (big > BigInt(to - at)) return;
      size = Number(big);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A size below the header's would let the walk stand still or land inside the header; with
    // this check each step advances at least 8 bytes.
    if (size < header || at + size > to) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

function findBox(b: Buffer, from: number, to: number, type: string): Box | undefined {
  for (const box of boxes(b, from, to)) if (box.type === type) return box;
  return undefined;
}

/** AVIF: an ISO media file whose brands name avif; the size is the largest image spatial extent ("ispe"). */
function avifSize(b: Buffer): [number, number] | null {
  const meta = findBox(b, 0, b.length, 'meta');
  if (!meta) return null;
  // "meta" is a full box: four bytes of version and flags before its children.
  const iprp = findBox(b, meta.start + 4, meta.end, 'iprp');
  const ipco = iprp && findBox(b, iprp.start, iprp.end, 'ipco');
  if (!ipco) return null;
  let size: [number, number] | null = null;
  for (const box of boxes(b, ipco.start, ipco.end)) {
    // Four bytes of version and flags, then width and height of four bytes each, make 12.
    if (box.type !== 'ispe' || box.end - box.start < 12) continue;
    const w = b.readUInt32BE(box.start + 4);
    const h = b.readUInt32BE(box.start + 8);
    if (!size || w * h > size[0] * size[1]) size = [w, h];
  }
  return size;
}

function isAvif(b: Buffer): boolean {
  if (ascii(b, 4, 4) !== 'ftyp') return false;
  const size = b.readUInt32BE(0);
  if (size < 16 || size > b.length) return false;
  const brands = [ascii(b, 8, 4)];
  // The main brand is at 8 and the compatible ones start at 16; the four bytes at 12 are the minor
  // version and are skipped.
  for (let at = 16; at + 4 <= size; at += 4) brands.push(ascii(b, at, 4));
  return brands.includes('avif') || brands.includes('avis');
}

function sniffType(b: Buffer): RasterType | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'image/webp';
  if (b.length >= 12 && isAvif(b)) return 'image/avif';
  return null;
}

const SIZE_OF: Record<RasterType, (b: Buffer) => [number, number] | null> = {
  'image/jpeg': jpegSize,
  'image/png': pngSize,
  'image/gif': gifSize,
  'image/webp': webpSize,
  'image/avif': avifSize,
};

/** The type and size of a raster image, or ImageRefused (415 not a raster image, 413 too large). */
export function sniffImage(bytes: Buffer): RasterInfo {
  // The byte limit comes first, so the header readers work on at most 5 MB.
  if (bytes.length > MAX_IMAGE_BYTES) {
    throw new ImageRefused(413, `The image is larger than ${MAX_IMAGE_BYTES / 1024 / 1024} MB.`);
  }
  const type = sniffType(bytes);
  if (!type) throw new ImageRefused(415, 'The file is not a JPEG, PNG, GIF, WebP or AVIF image.');
  const size = SIZE_OF[type](bytes);
  if (!size || size[0] === 0 || size[1] === 0) {
    throw new ImageRefused(415, 'The image is damaged: its size cannot be read.');
  }
  const [width, height] = size;
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) {
    throw new ImageRefused(
      413,
      `The image is ${width}×${height} pixels; at most ${MAX_IMAGE_SIDE}×${MAX_IMAGE_SIDE} are accepted.`,
    );
  }
  return { type, extension: EXTENSIONS[type], width, height };
}
