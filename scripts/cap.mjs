// `npm run cap -- <command>`: the Capacitor CLI needs Node 22 while the rest of the project runs on
// Node 20, so on an older Node it runs under Node 22 from npm's `node` package (fetched once by npx).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const NODE = 'node@22';
const root = new URL('..', import.meta.url).pathname;
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const [command, commandArgs] =
  major >= 22 ? [process.execPath, [cli, ...args]] : ['npx', ['--yes', NODE, cli, ...args]];
const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit' });
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => child.kill(sig));
child.on('close', (code) => process.exit(code ?? 1));
