/** Uploaded images: the bytes in the images folder under a random name, the facts in the images table. */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sniffImage } from './image-sniff';
import type { AdminDb } from './tables';

/** Where the public images route serves an upload. */
export const UPLOAD_PATH = '/images/files/';

export class ImageFolder {
  constructor(
    private readonly db: AdminDb,
    private readonly dir: string,
  ) {}

  /** Checks and keeps an upload; gives its path (`/images/files/<name>`). Throws ImageRefused. */
  async save(bytes: Buffer): Promise<string> {
    const info = sniffImage(bytes);
    const name = `${randomBytes(16).toString('hex')}.${info.extension}`;
    await mkdir(this.dir, { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const temp = join(this.dir, `.${name}.part`);
    await writeFile(temp, bytes, { flag: 'wx' });
    await rename(temp, join(this.dir, name));
    try {
      await this.db
        .insertInto('images')
        .values({
          id: name,
          content_type: info.type,
          byte_size: bytes.length,
          width: info.width,
          height: info.height,
          created_at: Date.now(),
        })
        .execute();
    } catch (e) {
      await rm(join(this.dir, name), { force: true });
      throw e;
    }
    return UPLOAD_PATH + name;
  }

  /** Forgets an upload by its path; paths of other images (the demo's drawings, outside addresses) are left alone. */
  async remove(path: string | null | undefined): Promise<void> {
    if (!path?.startsWith(UPLOAD_PATH)) return;
    const name = path.slice(UPLOAD_PATH.length);
    if (!/^[0-9a-f]{32}\.[a-z]{3,4}$/.test(name)) return;
    await this.db.deleteFrom('images').where('id', '=', name).execute();
    await rm(join(this.dir, name), { force: true });
  }
}
