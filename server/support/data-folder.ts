import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes a whole file; a seam so that tests can make the disk full or read-only. */
export type WriteFile = (file: string, text: string) => void;

export const writeFile: WriteFile = (file, text) => writeFileSync(file, text);

const code = (e: unknown): string | undefined =>
  e instanceof Error && 'code' in e && typeof e.code === 'string' ? e.code : undefined;

/** What went wrong when `path` could not be written, and what to do about it, in one sentence. */
export function writeFailure(e: unknown, path: string): string {
  switch (code(e)) {
    case 'EROFS':
      return `${path} cannot be written: its file system is read-only. Give a writable data folder with --data DIR.`;
    case 'ENOSPC':
    case 'EDQUOT':
      return `${path} cannot be written: no space is left on its disk. Free some space and try again.`;
    case 'EACCES':
    case 'EPERM':
      return `${path} cannot be written: permission denied. Give a data folder of your own with --data DIR.`;
    default:
      return `${path} cannot be written: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/** What the probe writes: a full disk still takes an empty file (an inode), not a block of data. */
const PROBE = 'x'.repeat(4096);

/** Makes the data folder and checks that it takes a file; throws with a clear message when not. */
export function ensureWritable(dir: string, write: WriteFile = writeFile): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    write(probe, PROBE);
  } catch (e) {
    throw new Error(writeFailure(e, dir), { cause: e });
  } finally {
    rmSync(probe, { force: true });
  }
}
