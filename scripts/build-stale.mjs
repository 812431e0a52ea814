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

/** @param {string} root */
export function buildIsStale(root) {
  const index = join(root, 'dist/app/browser/index.html');
  if (!existsSync(index)) return true;
  const sources = SOURCES.map((p) => join(root, p)).filter(existsSync);
  return Math.max(...sources.map(newest)) > statSync(index).mtimeMs;
}
