import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { buildIsStale, consoleBuildIsStale } from '../scripts/build-stale.mjs';

/** Builds the app when its build is missing or older than its sources. */
export function ensureBuild(root: string): string {
  if (buildIsStale(root)) {
    console.log('Building the app...');
    execFileSync(join(root, 'node_modules/.bin/ng'), ['build'], { cwd: root, stdio: 'inherit' });
  }
  return join(root, 'dist/app/browser');
}

/** Builds the operator's console when its build is missing or older than its sources. */
export function ensureConsoleBuild(root: string): string {
  if (consoleBuildIsStale(root)) {
    console.log("Building the operator's console...");
    execFileSync(join(root, 'node_modules/.bin/ng'), ['build', 'console'], { cwd: root, stdio: 'inherit' });
  }
  return join(root, 'dist/console/browser');
}
