// Gives a built app a new release without rebuilding it, for example after a change of its
// config.json: the worker gets a new cache version, so browsers drop every stored answer.
// Usage: node build/new-release.js [the built browser folder, default dist/app/browser]
const { join, resolve } = require('node:path');
const { newRelease } = require('./worker-build');

const file = join(resolve(process.argv[2] ?? 'dist/app/browser'), 'worker.js');
try {
  console.log(`${file}: cache version ${newRelease(file)}`);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
