// `npm run csp -- config.json [index.html]`: the Content-Security-Policy a static host sends with
// index.html, made from the deployment's own config.json, as the local app server makes it.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseConfig, type AppConfig } from '../../src/config/app-config';
import { contentSecurityPolicy, inlineScriptHashes } from './csp';

const BUILT_INDEX = resolve(import.meta.dirname, '../../dist/app/browser/index.html');

/**
 * The policy for a config.json text and the build's index.html; throws with what is wrong, naming
 * `file`. A wildcard host is refused: it would open connect-src to every site it matches.
 */
export function policyFor(configText: string, indexHtml: string, file = 'config.json'): string {
  let raw: unknown;
  try {
    raw = JSON.parse(configText);
  } catch (e) {
    throw new Error(`${file} is not valid JSON: ${e instanceof Error ? e.message : String(e)}.`, { cause: e });
  }
  // The app refuses a config.json that fails this check, so the policy is made only for one it takes.
  let config: AppConfig;
  try {
    config = parseConfig(raw);
  } catch (e) {
    throw new Error((e instanceof Error ? e.message : String(e)).replace(/^config\.json/, file), { cause: e });
  }
  return contentSecurityPolicy(config, inlineScriptHashes(indexHtml));
}

function main(args: string[]): number {
  const [configFile, indexFile = BUILT_INDEX] = args;
  if (!configFile || args.length > 2) {
    console.error('Usage: npm run csp -- path/to/config.json [path/to/index.html]');
    return 2;
  }
  if (!existsSync(indexFile)) {
    console.error(`No ${indexFile}: run npm run build first, or name the build's index.html.`);
    return 1;
  }
  try {
    console.log(policyFor(readFileSync(configFile, 'utf8'), readFileSync(indexFile, 'utf8'), configFile));
    return 0;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === join(import.meta.dirname, 'csp-command.ts')) {
  process.exitCode = main(process.argv.slice(2));
}
