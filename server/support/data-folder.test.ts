import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureWritable, writeFailure } from './data-folder';

const failing = (code: string) => () => {
  throw Object.assign(new Error(`${code}: raw text, open '/d/x'`), { code });
};

describe('data folder faults', () => {
  const dir = mkdtempSync(join(tmpdir(), 'data-folder-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['EROFS', 'its file system is read-only. Give a writable data folder with --data DIR.'],
    ['ENOSPC', 'no space is left on its disk'],
    ['EACCES', 'permission denied'],
  ])('names %s in words and says what to do', (code, words) => {
    const message = writeFailure(Object.assign(new Error('raw'), { code }), '/d/x');
    expect(message).toContain(`/d/x cannot be written: ${words}`);
    expect(message).not.toContain(code);
  });

  it('refuses a read-only folder at once, with that message', () => {
    expect(() => ensureWritable(join(dir, 'kept'), failing('EROFS'))).toThrow(
      `${join(dir, 'kept')} cannot be written: its file system is read-only.`,
    );
  });

  it('makes a missing folder and leaves no probe behind', () => {
    const kept = join(dir, 'new', 'data');
    ensureWritable(kept);
    expect(existsSync(kept)).toBe(true);
    expect(readdirSync(kept)).toEqual([]);
  });
});
