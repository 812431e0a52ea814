// The application builder leaves esbuild's many small shared chunks as they are (about 55 scripts
// before the first screen); its chunk optimiser merges them into one, and every level of imports
// saved is a round trip saved on a phone network. The optimiser is switched on only by this
// environment variable, read when the application builder loads (after this file), so a release
// of @angular/build may stop honouring it: `assertChunksMerged` fails the build when it does.
const ENV = 'NG_BUILD_OPTIMIZE_CHUNKS';
/** A merged build names one script in index.html; a later builder may add a polyfill script. */
const MAX_INITIAL_SCRIPTS = 2;

/** @param {Record<string, string | undefined>} env */
function switchOnChunkMerge(env = process.env) {
  env[ENV] ??= '1';
}

/**
 * The scripts index.html loads at once: its module scripts and its module preloads, less the
 * first screens' preloads that the build adds (marked `data-first-screen`).
 * @param {string} html
 * @returns {string[]}
 */
function initialScripts(html) {
  return [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .filter((m) => !/\sdata-first-screen\b/.test(m[0]))
    .flatMap((m) => /\b(?:src|href)="([^"]+\.m?js)"/.exec(m[0])?.[1] ?? []);
}

/**
 * Throws when an optimised build's index.html loads more scripts than a merged build does.
 * @param {string} html
 */
function assertChunksMerged(html) {
  const scripts = initialScripts(html);
  if (scripts.length > MAX_INITIAL_SCRIPTS) {
    throw new Error(
      `index.html loads ${scripts.length} scripts at start (at most ${MAX_INITIAL_SCRIPTS} expected): ` +
        `@angular/build no longer merges chunks under ${ENV}=1. Find its new switch, or drop the ` +
        'variable from build/chunk-merge.js and measure the unmerged build.',
    );
  }
}

module.exports = { ENV, MAX_INITIAL_SCRIPTS, switchOnChunkMerge, initialScripts, assertChunksMerged };
