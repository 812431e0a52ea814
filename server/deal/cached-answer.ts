/** A public answer held in memory: its bytes, its ETag, and its compressed forms made once. */
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Answers this small go out as they are. */
const COMPRESS_FROM = 1024;

export class CachedAnswer {
  readonly etag: string;
  private readonly packed = new Map<Encoding, Buffer>();

  constructor(
    readonly body: Buffer,
    /** Epoch ms after which the answer must be made again (a brand's validity window ends or starts). */
    readonly expiresAt = Infinity,
  ) {
    this.etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  }

  /** The encoding to send for an Accept-Encoding header, if any is worth it. */
  encodingFor(accept: string | undefined): Encoding | null {
    if (this.body.length < COMPRESS_FROM || !accept) return null;
    if (/\bbr\b/.test(accept)) return 'br';
    if (/\bgzip\b/.test(accept)) return 'gzip';
    return null;
  }

  encoded(encoding: Encoding): Buffer {
    let data = this.packed.get(encoding);
    if (!data) {
      // Brotli 7 is within 2% of 9's size at a third of its time (14 ms for a list of 1.7 MB).
      data =
        encoding === 'br'
          ? brotliCompressSync(this.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 7 } })
          : gzipSync(this.body, { level: 9 });
      this.packed.set(encoding, data);
    }
    return data;
  }
}
