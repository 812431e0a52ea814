import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseConfig } from '../src/config/app-config';

const example = (name: string) =>
  JSON.parse(readFileSync(join(import.meta.dirname, '..', name), 'utf8')) as Record<string, unknown>;

describe('example configurations', () => {
  it("the local and the production example both pass the app's config check; only the local one names local hosts", () => {
    const local = parseConfig(example('config.example.json'));
    const production = parseConfig(example('config.example.production.json'));
    expect(Object.keys(local.local ?? {}).sort()).toEqual(['auth', 'database', 'push', 'storage']);
    expect(production.local).toBeUndefined();
    for (const address of [
      production.baseUrl,
      production.firebaseConfig.databaseURL,
      production.shareImage,
      production.shareLink,
    ]) {
      expect(address).toMatch(/^https:\/\//);
    }
  });
});
