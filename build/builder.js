// `ng build`: the application target, then the service worker and compressed copies beside its
// files. Nothing the application builder wrote is changed: index.html's integrity hashes hold.
const { assertChunksMerged, ENV, switchOnChunkMerge } = require('./chunk-merge');

switchOnChunkMerge();
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { readdir, readFile, writeFile } = require('node:fs/promises');
const { join, resolve } = require('node:path');
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');
const { compileWorker, nextCacheVersion, stampCacheVersion } = require('./worker-build');
const { compress, worthCompressing } = require('./compression');

/**
 * The options of schema.json.
 * @typedef {{ browserTarget: string, statsJson?: boolean, stampCacheVersion?: boolean }} Options
 * @typedef {import('@angular-devkit/core').json.JsonValue} JsonValue
 */

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file worth it, for servers that send them as they are.
 * @param {string} dir
 */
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

/**
 * The browser folder of the application target's `outputPath` (a text, or `{ base, browser }`).
 * @param {JsonValue | undefined} outputPath
 */
function browserDir(outputPath) {
  if (typeof outputPath === 'string') return join(outputPath, 'browser');
  if (
    outputPath &&
    typeof outputPath === 'object' &&
    !Array.isArray(outputPath) &&
    typeof outputPath.base === 'string'
  ) {
    return join(outputPath.base, typeof outputPath.browser === 'string' ? outputPath.browser : 'browser');
  }
  throw new Error(`the application target's outputPath is neither a text nor { base, browser }`);
}

/** @type {import('@angular-devkit/architect').BuilderHandlerFn<Options & import('@angular-devkit/core').json.JsonObject>} */
async function build(options, context) {
  const configuration = context.target?.configuration;
  const target = { ...targetFromTargetString(options.browserTarget), ...(configuration ? { configuration } : {}) };
  // Passed on to the application build: the bundler's metafile for the benchmarks.
  /** @type {import('@angular-devkit/core').json.JsonObject} */
  const overrides = options.statsJson ? { statsJson: true } : {};
  const run = await context.scheduleTarget(target, overrides);
  const output = await run.result;
  await run.stop();
  if (!output.success) return output;
  try {
    const appOptions = await context.getTargetOptions(target);
    const dir = resolve(context.workspaceRoot, browserDir(appOptions.outputPath));
    if (process.env[ENV] === '1' && appOptions.optimization !== false) {
      assertChunksMerged(readFileSync(join(dir, 'index.html'), 'utf8'));
    }
    let js = compileWorker();
    if (options.stampCacheVersion) js = stampCacheVersion(js, nextCacheVersion());
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'worker.js'), js);
    context.logger.info(`Service worker written to ${join(dir, 'worker.js')}`);
    await precompress(dir);
    return { success: true };
  } catch (e) {
    context.logger.error(e instanceof Error ? e.message : String(e));
    return { success: false };
  }
}

module.exports = createBuilder(build);
