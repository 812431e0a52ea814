/*
 * Collects option and variable names from the source text of the launcher and the demo seed with
 * patterns, then expects each in the help text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HELP_TEXT } from './help-text';

const source = (file: string) => readFileSync(join(import.meta.dirname, file), 'utf8');

describe('npm start --help', () => {
  it('lists every option and environment variable the launcher and the demo seed read', () => {
    const code = source('launcher.ts') + source('demo-seed.ts');
    const vars = new Set(
      [...code.matchAll(/env(?:\.|\[')([A-Z][A-Z0-9_]+)|port\('([A-Z][A-Z0-9_]+)'/g)].map((m) => m[1] ?? m[2]),
    );
    // The block ends at the first '},' indented four spaces.
    const options = /options: \{([\s\S]*?)\n {4}\},/.exec(source('launcher.ts'))![1];
    const flags = [...options.matchAll(/^\s+(\w+): \{/gm)].map((m) => `--${m[1]}`);
    // Known names first: if a pattern stopped matching, the loop below would pass with nothing to
    // check.
    expect(vars).toContain('DEMO_PASSWORD');
    expect(flags).toContain('--fresh');
    for (const name of [...vars, ...flags]) expect(HELP_TEXT, name).toContain(name);
  });
});
