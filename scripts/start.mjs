// `npm start`: installs what is missing, then runs the launcher of the local stack. The launcher
// ends with this process: on a signal, and when this process's own parent (npm) goes away.
// package.json starts this with `exec`, so that npm's shell is replaced and a signal that npm passes
// on (SIGINT sent to npm alone, say) reaches this process instead of a waiting shell.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstall } from './ensure-install.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureInstall(root);
const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/launcher.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) process.on(sig, () => child.kill(sig));
// npm's shell does not pass SIGTERM on; npm's exit shows here as a new parent.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM');
}, 500);
child.on('close', (code) => {
  clearInterval(watch);
  process.exit(code ?? 0);
});
