/*
 * Checks the relative links of the README and the docs/ pages: the target must exist, and a part
 * after # must match the anchor of a heading in it; the README must also link each docs page.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const pages = [
  'README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((f) => f.endsWith('.md'))
    .map((f) => `docs/${f}`),
];

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
const anchor = (heading: string) =>
  heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');

describe('the README and docs/', () => {
  it.each(pages)('%s links only to files and headings that exist', (page) => {
    const text = readFileSync(join(root, page), 'utf8');
    // A target with a scheme, such as https: or mailto:, is skipped.
    const links = [...text.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]).filter((l) => !/^[a-z]+:/.test(l));
    for (const link of links) {
      const [path, hash] = link.split('#');
      // A bare '#ports' has an empty path and means the page itself.
      const file = path ? resolve(dirname(join(root, page)), path) : join(root, page);
      expect(existsSync(file), `${page}: ${link}`).toBe(true);
      if (hash) {
        // '## Ports & data' becomes 'ports--data': the & goes, both spaces stay as hyphens.
        const headings = [...readFileSync(file, 'utf8').matchAll(/^#+ (.+)$/gm)].map((m) => anchor(m[1]));
        expect(headings, `${page}: ${link}`).toContain(hash);
      }
    }
  });

  it('keeps the README short and links every page of docs/', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    expect(readme.split('\n').length).toBeLessThanOrEqual(80);
    for (const page of pages.filter((p) => p.startsWith('docs/'))) expect(readme).toContain(`(${page})`);
  });
});
