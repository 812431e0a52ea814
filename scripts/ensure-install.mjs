// Installs dependencies when node_modules is missing or does not hold what the lock file names.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What is wrong with node_modules, or null when it holds every package of the lock file at its
 * version. Compares npm's record of the installed tree, not file times: a copy or a checkout
 * changes those without changing what is installed.
 * @param {string} root
 * @returns {string | null}
 */
export function installProblem(root) {
  const lockFile = join(root, 'package-lock.json');
  const installedFile = join(root, 'node_modules/.package-lock.json');
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(installedFile)) return 'node_modules has no record of what is installed';
  /** @typedef {{ version?: string, link?: boolean, optional?: boolean }} Entry */
  /** @type {Record<string, Entry>} */
  const lock = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
  /** @type {Record<string, Entry>} */
  const installed = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
  for (const [path, entry] of Object.entries(lock)) {
    if (path === '' || entry.link) continue;
    const have = installed[path];
    // Optional packages for other platforms are never installed.
    if (!have) {
      if (entry.optional) continue;
      return `${path} is not installed`;
    }
    if (have.version !== entry.version) return `${path} is ${have.version}, the lock file names ${entry.version}`;
  }
  return null;
}

/** @param {string} root */
export function ensureInstall(root) {
  const problem = installProblem(root);
  if (!problem) return;
  console.log(`Installing dependencies (npm ci): ${problem}...`);
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
