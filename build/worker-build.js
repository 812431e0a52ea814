// Compiles the worker (service-worker/worker.ts) into one classic script and writes release cache versions.
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const ts = require('typescript');

const SOURCE_DIR = join(__dirname, '..', 'service-worker');
const VERSION_LINE = /\bconst CACHE_VERSION = (\d+);/g;

/** Type-checks and compiles the worker; throws with the compiler's messages on errors. */
function compileWorker(dir = SOURCE_DIR) {
  const configPath = join(dir, 'tsconfig.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    { noEmit: false },
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`${configPath} could not be read`);
  const program = ts.createProgram(parsed.fileNames, parsed.options);
  let js = '';
  const result = program.emit(undefined, (name, text) => {
    if (name.endsWith('.js')) js = text;
  });
  const diagnostics = ts.getPreEmitDiagnostics(program).concat(result.diagnostics);
  if (diagnostics.length) {
    /** @type {import('typescript').FormatDiagnosticsHost} */
    const host = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => dir, getNewLine: () => '\n' };
    throw new Error(ts.formatDiagnostics(diagnostics, host));
  }
  return js;
}

/**
 * The worker's cache version; the script must hold exactly one.
 * @param {string} js
 */
function readCacheVersion(js) {
  const found = [...js.matchAll(VERSION_LINE)];
  if (found.length !== 1)
    throw new Error(`worker.js: expected one "const CACHE_VERSION = <digits>;", found ${found.length}`);
  return Number(found[0][1]);
}

/**
 * The worker's script with `version` as its cache version.
 * @param {string} js
 * @param {number} version
 */
function stampCacheVersion(js, version) {
  if (!Number.isSafeInteger(version) || version < 1)
    throw new Error(`cache version must be a whole number above 0: ${version}`);
  readCacheVersion(js);
  return js.replace(VERSION_LINE, `const CACHE_VERSION = ${version};`);
}

/** A release's version: the build time in seconds, always above the one it replaces. */
function nextCacheVersion(previous = 0, now = Date.now()) {
  return Math.max(Math.floor(now / 1000), previous + 1);
}

/**
 * Gives an already built worker a new cache version (a release without rebuilding) and returns it.
 * @param {string} file the built worker.js
 */
function newRelease(file) {
  const js = readFileSync(file, 'utf8');
  const version = nextCacheVersion(readCacheVersion(js));
  writeFileSync(file, stampCacheVersion(js, version));
  return version;
}

module.exports = { compileWorker, readCacheVersion, stampCacheVersion, nextCacheVersion, newRelease };
