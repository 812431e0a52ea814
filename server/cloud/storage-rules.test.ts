import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ATTACHMENT_TYPES, storageAllows, type RulesResource } from './storage-rules';

// The local Storage enforces storage.rules in code: what one allows, the other must allow too.
const RULES = readFileSync(join(import.meta.dirname, '../../storage.rules'), 'utf8');

/** The text of the `match` block for `path` in storage.rules, up to the next block. */
function block(path: string): string {
  const start = RULES.indexOf(`match ${path} {`);
  expect(start, `storage.rules has no "match ${path}"`).toBeGreaterThan(-1);
  const next = RULES.indexOf('match /', start + 1);
  return RULES.slice(start, next === -1 ? undefined : next);
}

/** The allowed content types of a block: `contentType == '…'` or `contentType in ['…', …]`. */
function contentTypes(text: string): string[] {
  const one = /contentType == '([^']+)'/.exec(text);
  if (one) return [one[1]];
  const list = /contentType in \[([^\]]*)\]/.exec(text);
  expect(list, 'no content type rule').not.toBeNull();
  return [...list![1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
}

/** The size limit of a block, `size <= N * 1024 * 1024`, in bytes. */
function sizeLimit(text: string): number {
  const found = /size <= (\d+) \* 1024 \* 1024/.exec(text);
  expect(found, 'no size rule').not.toBeNull();
  return Number(found![1]) * 1024 * 1024;
}

const UID = 'u1';
/** Every type either side names, and some that neither should. */
const CANDIDATES = [
  ...new Set([
    ...contentTypes(block('/{uid}')),
    ...contentTypes(block('/tmp/{name}')),
    ...ATTACHMENT_TYPES,
    'image/svg+xml',
    'text/html',
    'application/pdf',
    'image/tiff',
  ]),
];
const picture = (contentType: string, size = 10): RulesResource => ({ contentType, size, metadata: {} });
const attachment = (contentType: string, size = 10): RulesResource => ({
  contentType,
  size,
  metadata: { uploader: UID },
});

describe('the local Storage and storage.rules', () => {
  it('take the same content types for profile pictures and feedback attachments', () => {
    const pictureTypes = contentTypes(block('/{uid}'));
    const attachmentTypes = contentTypes(block('/tmp/{name}'));
    const allowed = (t: string) => [
      t,
      storageAllows('create', UID, UID, picture(t)),
      storageAllows('create', 'tmp/1700000000000', UID, attachment(t)),
    ];
    expect(CANDIDATES.map(allowed)).toEqual(
      CANDIDATES.map((t) => [t, pictureTypes.includes(t), attachmentTypes.includes(t)]),
    );
  });

  it('take the same sizes: the limit itself, not a byte more', () => {
    const pictureMax = sizeLimit(block('/{uid}'));
    const attachmentMax = sizeLimit(block('/tmp/{name}'));
    expect([
      storageAllows('create', UID, UID, picture('image/jpeg', pictureMax)),
      storageAllows('create', UID, UID, picture('image/jpeg', pictureMax + 1)),
      storageAllows('create', 'tmp/1', UID, attachment('image/png', attachmentMax)),
      storageAllows('create', 'tmp/1', UID, attachment('image/png', attachmentMax + 1)),
    ]).toEqual([true, false, true, false]);
  });
});
