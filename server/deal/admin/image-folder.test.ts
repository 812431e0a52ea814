/*
 * Checks that the image folder keeps its files and its images table in step, and that it deletes
 * nothing it did not store. Each test gets a fresh store and temporary directory, which the hooks
 * clear away again. The tests look at the directory and the table directly instead of trusting
 * what the folder reports.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openStore, type Store } from '../store/index';
import { ImageFolder } from './image-folder';
import { ImageRefused } from './image-sniff';
import type { AdminTables } from './tables';
import { pngImage } from './test-images';

let store: Store;
let dir: string;
let folder: ImageFolder;

beforeEach(async () => {
  store = await openStore({});
  dir = mkdtempSync(join(tmpdir(), 'images-'));
  folder = new ImageFolder(store.db.withTables<AdminTables>(), dir);
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps an image under a random name with its facts, and forgets it again', async () => {
  const path = await folder.save(pngImage(3, 2));
  const name = path.replace('/images/files/', '');
  expect(readdirSync(dir)).toEqual([name]);
  expect(await store.db.selectFrom('images').selectAll().execute()).toEqual([
    {
      id: name,
      content_type: 'image/png',
      byte_size: pngImage(3, 2).length,
      width: 3,
      height: 2,
      created_at: expect.any(Number),
    },
  ]);
  await folder.remove(path);
  expect(readdirSync(dir)).toEqual([]);
  expect(await store.db.selectFrom('images').selectAll().execute()).toEqual([]);
});

it('writes nothing for a refused file, and removes only its own uploads', async () => {
  await expect(folder.save(Buffer.from('<svg/>'))).rejects.toBeInstanceOf(ImageRefused);
  expect(readdirSync(dir)).toEqual([]);
  // Sits beside the test directory, within reach of a path that climbs out with "..". The time in
  // the name avoids clashes in the shared temporary folder.
  const outside = join(dir, '..', `keep-${Date.now()}.png`);
  writeFileSync(outside, 'x');
  for (const path of [
    '/images/files/../' + outside.split('/').pop(),
    '/images/logos/1.svg',
    'https://cdn.example/a.png',
    null,
  ]) {
    // None of these may throw either, as the catalogue passes null and foreign paths here
    // unfiltered.
    await folder.remove(path);
  }
  expect(existsSync(outside)).toBe(true);
  rmSync(outside);
});
