// What is worth compressing and how: the build's `.br` / `.gz` copies and the app server's own
// compression of anything without them follow the same rules.
const { extname } = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

/** Text types; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest']);
/** Below this, compression saves less than its header costs. */
const MIN_BYTES = 1024;

/** @param {number} size */
const brotliOptions = (size) => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
});

/**
 * Whether a file of this name (or a text, with `name` left out) and size is sent compressed.
 * @param {number} size
 * @param {string} [name]
 */
function worthCompressing(size, name) {
  return size >= MIN_BYTES && (name === undefined || COMPRESSIBLE.has(extname(name)));
}

/** @param {Buffer} raw */
function compressSync(raw) {
  return { br: zlib.brotliCompressSync(raw, brotliOptions(raw.length)), gzip: zlib.gzipSync(raw, { level: 9 }) };
}

/**
 * @param {Buffer} raw
 * @returns {Promise<{ br: Buffer, gzip: Buffer }>}
 */
async function compress(raw) {
  const [br, gzip] = await Promise.all([
    promisify(zlib.brotliCompress)(raw, brotliOptions(raw.length)),
    promisify(zlib.gzip)(raw, { level: 9 }),
  ]);
  return { br, gzip };
}

module.exports = { worthCompressing, compress, compressSync };
