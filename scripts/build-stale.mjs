// Whether the production build is missing or older than what goes into it; `npm start` and
// `npm test` both rebuild on it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'public', 'service-worker', 'build', 'angular.json', 'package-lock.json'];

/**
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** The operator's console also takes the app's label rules and brand card. */
const CONSOLE_SOURCES = [
  'projects/console',
  'src/deal-server',
  'src/pages/home',
  'src/components',
  'angular.json',
  'package-lock.json',
];

/**
 * @param {string} root
 * @param {string} index
 * @param {string[]} sources
 */
function stale(root, index, sources) {
  const built = join(root, index);
  if (!existsSync(built)) return true;
  const found = sources.map((p) => join(root, p)).filter(existsSync);
  return Math.max(...found.map(newest)) > statSync(built).mtimeMs;
}

/** @param {string} root */
export function buildIsStale(root) {
  return stale(root, 'dist/app/browser/index.html', SOURCES);
}

/** @param {string} root */
export function consoleBuildIsStale(root) {
  return stale(root, 'dist/console/browser/index.html', CONSOLE_SOURCES);
}
