import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** Builds the app when its build is missing or older than its sources. */
export function ensureBuild(root: string): string {
  const dist = join(root, 'dist/app/browser');
  const index = join(dist, 'index.html');
  const sources = ['src', 'public', 'angular.json', 'package-lock.json'].map((p) => join(root, p)).filter(existsSync);
  const stale = !existsSync(index) || Math.max(...sources.map(newest)) > statSync(index).mtimeMs;
  if (stale) {
    console.log('Building the app...');
    execFileSync(join(root, 'node_modules/.bin/ng'), ['build'], { cwd: root, stdio: 'inherit' });
  }
  return dist;
}
