// `npm run database-rules -- config.json [out.json]`: the database rules for the deployment of a
// config.json, written where firebase.json looks for them (database.rules.deploy.json).
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseConfig } from '../../src/config/app-config';
import { databaseRulesFor, pictureStoreOf, type PictureStore } from './database-rules';

export const DEPLOY_FILE = resolve(import.meta.dirname, '../../database.rules.deploy.json');

/** The rules for a config.json text, and the store they name; throws with what is wrong. */
export function rulesFor(configText: string, template?: string): { rules: object; store: PictureStore } {
  let raw: unknown;
  try {
    raw = JSON.parse(configText);
  } catch {
    throw new Error('config.json is not JSON.');
  }
  // Only for a config.json that the app itself would take.
  const store = pictureStoreOf(parseConfig(raw));
  return { rules: databaseRulesFor(store, template), store };
}

function main(args: string[]): number {
  const [configFile, outFile = DEPLOY_FILE] = args;
  if (!configFile || args.length > 2) {
    console.error('Usage: npm run database-rules -- path/to/config.json [path/to/rules.json]');
    return 2;
  }
  try {
    const { rules, store } = rulesFor(readFileSync(configFile, 'utf8'));
    writeFileSync(outFile, `${JSON.stringify(rules, null, 2)}\n`);
    console.log(`${outFile}: post pictures only from ${store.origin}/v0/b/${store.bucket}/o/`);
    return 0;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === join(import.meta.dirname, 'database-rules-command.ts')) {
  process.exitCode = main(process.argv.slice(2));
}
