/*
 * Turns variants of the production example config into database rules through rulesFor, and checks
 * the picture address written into them as well as the inputs that must be refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rulesFor } from './database-rules-command';

const example = JSON.parse(readFileSync(join(import.meta.dirname, '../../config.example.production.json'), 'utf8'));
/**
 * JSON.stringify drops undefined values, so `{ storageBucket: undefined }` gives a config without
 * that key.
 */
const withFirebase = (change: object) =>
  JSON.stringify({ ...example, firebaseConfig: { ...example.firebaseConfig, ...change } });
/**
 * '$brandId' and '$postId' are literal keys here: the rules' own wildcard names, not ids to fill
 * in.
 */
const pictureRule = (rules: object) =>
  (rules as { rules: { discussions: Record<string, Record<string, Record<string, Record<string, string>>>> } }).rules
    .discussions['$brandId']['$postId']['photoURL']['.validate'];

describe('the database rules made from a config.json', () => {
  it("name the project's own bucket in Firebase Storage, or the local Storage that config.json names", () => {
    expect(pictureRule(rulesFor(JSON.stringify(example)).rules)).toContain(
      "beginsWith('https://firebasestorage.googleapis.com/v0/b/kestova-prod.firebasestorage.app/o/' + auth.uid + '?",
    );
    const local = JSON.stringify({ ...example, local: { storage: '127.0.0.1:9199' } });
    expect(pictureRule(rulesFor(local).rules)).toContain(
      "beginsWith('http://127.0.0.1:9199/v0/b/kestova-prod.firebasestorage.app/o/' + auth.uid + '?",
    );
  });

  // A quote in a name would close the string inside the rule: the bucket "x' || true || '" would
  // give `'…/v0/b/x' || true || '/o/'`, a condition that is no longer one prefix.
  it.each([
    ['not JSON', '{"baseUrl": ', 'config.json is not JSON.'],
    ['without a bucket', withFirebase({ storageBucket: undefined }), '"firebaseConfig.storageBucket"'],
    ['with a bucket that would end the rule', withFirebase({ storageBucket: "x' || true || '" }), 'not a bucket name'],
    [
      'with a local Storage that is no host',
      JSON.stringify({ ...example, local: { storage: "127.0.0.1:1/' || true || '" } }),
      'not an http(s) origin',
    ],
  ])('are refused for a config.json %s', (_case, text, message) => {
    expect(() => rulesFor(text)).toThrow(message);
  });

  // The config is valid, so the template alone causes the error. Splitting at the marker gives one
  // part for "found 0" and three for "found 2"; exactly two are accepted.
  it('are refused for rules without the place of the bucket, or with it twice', () => {
    expect(() => rulesFor(JSON.stringify(example), '{"rules": {}}')).toThrow('found 0');
    const twice = JSON.stringify({ a: "'<storage-objects>/'", b: "'<storage-objects>/'" });
    expect(() => rulesFor(JSON.stringify(example), twice)).toThrow('found 2');
  });
});
