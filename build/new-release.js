// Gives a built app a new release without rebuilding it, for example after a change of its
// config.json: the worker gets a new cache version, so browsers drop every stored answer.
// Usage: node build/new-release.js [the built browser folder, default dist/app/browser]
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { compressSync } = require('./compression');
const { newRelease } = require('./worker-build');

const file = join(resolve(process.argv[2] ?? 'dist/app/browser'), 'worker.js');
try {
  const version = newRelease(file);
  // The compressed copies beside it would still hold the old version.
  if (existsSync(`${file}.br`) || existsSync(`${file}.gz`)) {
    const { br, gzip } = compressSync(readFileSync(file));
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzip);
  }
  console.log(`${file}: cache version ${version}`);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
