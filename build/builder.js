// `ng build`: the application target, then the service worker and compressed copies beside its
// files. Nothing the application builder wrote is changed: index.html's integrity hashes hold.
// An optimised build runs the application build twice: the first pass gives the metafile, from
// which the second pass's index.html (through the builder's `indexHtmlTransformer`) asks for the
// first screens' scripts at once. The build is deterministic, so both passes make the same scripts;
// the second is checked against the first.
const { assertChunksMerged, ENV, initialScripts, switchOnChunkMerge } = require('./chunk-merge');
const { assertScriptsBuilt, firstScreenScripts, indexTransformer, integrities } = require('./first-screens');
const { assertMainLean } = require('./main-contents');

switchOnChunkMerge();
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { readdir, readFile, writeFile } = require('node:fs/promises');
const { join, resolve } = require('node:path');
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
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

/**
 * One run of the application builder; its last result.
 * @param {Parameters<typeof buildApplication>[0]} options
 * @param {import('@angular-devkit/architect').BuilderContext} context
 * @param {Parameters<typeof buildApplication>[2]} [extensions]
 */
async function applicationBuild(options, context, extensions) {
  /** @type {{ success: boolean }} */
  let last = { success: false };
  for await (const result of buildApplication(options, context, extensions)) last = result;
  return last;
}

/** @type {import('@angular-devkit/architect').BuilderHandlerFn<Options & import('@angular-devkit/core').json.JsonObject>} */
async function build(options, context) {
  const configuration = context.target?.configuration;
  const target = { ...targetFromTargetString(options.browserTarget), ...(configuration ? { configuration } : {}) };
  try {
    const appOptions = await context.getTargetOptions(target);
    // The metafile is always written: the first screens' scripts and the check of main come from it.
    const appBuild = /** @type {Parameters<typeof buildApplication>[0]} */ (
      /** @type {unknown} */ (
        await context.validateOptions({ ...appOptions, statsJson: true }, await context.getBuilderNameForTarget(target))
      )
    );
    const dir = resolve(context.workspaceRoot, browserDir(appOptions.outputPath));
    const first = await applicationBuild(appBuild, context);
    if (!first.success) return first;
    if (process.env[ENV] === '1' && appOptions.optimization !== false) {
      const meta = JSON.parse(readFileSync(join(dir, '..', 'stats.json'), 'utf8'));
      const initial = initialScripts(readFileSync(join(dir, 'index.html'), 'utf8'));
      assertMainLean(meta, initial);
      const scripts = firstScreenScripts(meta, initial);
      const hashes = integrities(scripts, dir);
      context.logger.info('Second pass: index.html asks for the first screens’ scripts at once');
      const second = await applicationBuild(appBuild, context, {
        indexHtmlTransformer: indexTransformer(scripts, hashes),
      });
      if (!second.success) return second;
      assertScriptsBuilt(hashes, dir);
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
