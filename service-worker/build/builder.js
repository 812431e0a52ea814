// `ng build`: the application target, then the service worker into the same browser folder.

// Merge esbuild's many small shared chunks (58 files before the first screen) into a few: every
// level of imports costs a round trip on a phone network. Read when the application builder loads,
// which happens after this file.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';
const { mkdirSync, writeFileSync } = require('node:fs');
const { readdir, readFile, writeFile } = require('node:fs/promises');
const { join, resolve } = require('node:path');
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');
const { compileWorker, nextCacheVersion, stampCacheVersion } = require('./worker-build');
const { writeChunkPreloads } = require('./chunk-preloads');
const { compress, worthCompressing } = require('./compression');

/** Writes `<file>.br` and `<file>.gz` beside every text file worth it, for servers that send them as they are. */
async function precompress(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((e) => e.isFile()).map((e) => join(e.parentPath ?? e.path, e.name));
  await Promise.all(
    files.map(async (file) => {
      const raw = await readFile(file);
      if (!worthCompressing(raw.length, file)) return;
      const { br, gzip } = await compress(raw);
      await writeFile(`${file}.br`, br);
      await writeFile(`${file}.gz`, gzip);
    }),
  );
}

function browserDir(outputPath) {
  if (typeof outputPath === 'string') return join(outputPath, 'browser');
  return join(outputPath.base, outputPath.browser ?? 'browser');
}

module.exports = createBuilder(async (options, context) => {
  const target = {
    ...targetFromTargetString(options.browserTarget),
    configuration: context.target?.configuration,
  };
  const run = await context.scheduleTarget(target);
  const output = await run.result;
  await run.stop();
  if (!output.success) return output;
  try {
    const appOptions = await context.getTargetOptions(target);
    const dir = resolve(context.workspaceRoot, browserDir(appOptions.outputPath));
    let js = compileWorker();
    if (options.stampCacheVersion) js = stampCacheVersion(js, nextCacheVersion());
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'worker.js'), js);
    context.logger.info(`Service worker written to ${join(dir, 'worker.js')}`);
    writeChunkPreloads(dir);
    await precompress(dir);
    return { success: true };
  } catch (e) {
    context.logger.error(e instanceof Error ? e.message : String(e));
    return { success: false };
  }
});
