// The scripts a first screen needs, from the build's metafile, so that they are asked for at once
// instead of one level of imports per round trip. What every start needs (Auth, and the sign-in
// screen, the start of a first visit) is preloaded by index.html itself; the other first screens'
// scripts are listed in index.html and preloaded by `main` once it knows which screen comes first.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/** Sources each start needs at once; `always` is preloaded by index.html. Keep in step with src/app/first-screen.ts. */
const FIRST_SCREEN_SOURCES = {
  always: ['src/cloud/firebase-cloud-account.service.ts', 'src/pages/tabs/tabs.ts'],
  // The database first: its connection is on the catalogue's path, and the first scripts asked for come first.
  Home: ['src/cloud/firebase-database.ts', 'src/pages/home/home.ts'],
  Location: ['src/cloud/firebase-database.ts', 'src/pages/location/location.ts'],
};
/** The id of index.html's list of the other first screens' scripts (read by src/app/first-screen.ts). */
const LIST_ID = 'first-screen-scripts';
/** Marks the preloads this step adds, so that the merge check counts Angular's own scripts only. */
const MARK = 'data-first-screen';

/**
 * @typedef {{ outputs: Record<string, { imports: { path: string, kind: string, external?: boolean }[], inputs: Record<string, unknown> }> }} Metafile
 * @typedef {{ always: string[], screens: Record<string, string[]> }} FirstScreenScripts
 */

/**
 * The scripts `html` loads at start (its module scripts and preloads, and what they import).
 * @param {Metafile} meta
 * @param {string[]} start
 */
function staticClosure(meta, start) {
  /** @type {Set<string>} */
  const files = new Set();
  /** @param {string} file */
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    for (const imp of meta.outputs[file]?.imports ?? []) {
      if (imp.kind === 'import-statement' && !imp.external) visit(imp.path);
    }
  };
  start.forEach(visit);
  return files;
}

/**
 * The first screens' scripts beyond the initial ones: each source's chunk and its static imports.
 * @param {Metafile} meta
 * @param {string[]} initial the scripts index.html loads
 * @param {Record<string, string[]>} sources
 * @returns {FirstScreenScripts}
 */
function firstScreenScripts(meta, initial, sources = FIRST_SCREEN_SOURCES) {
  const loaded = staticClosure(meta, initial);
  /** @param {string[]} list */
  const scriptsOf = (list) => {
    const chunks = list.map((source) => {
      const found = Object.entries(meta.outputs).find(([file, o]) => file.endsWith('.js') && source in o.inputs);
      if (!found) throw new Error(`no script of the build holds ${source}: update build/first-screens.js`);
      return found[0];
    });
    return [...staticClosure(meta, chunks)].filter((f) => !loaded.has(f));
  };
  const always = scriptsOf(sources.always ?? []);
  /** @type {Record<string, string[]>} */
  const screens = {};
  for (const [kind, list] of Object.entries(sources)) {
    if (kind !== 'always') screens[kind] = scriptsOf(list).filter((f) => !always.includes(f));
  }
  return { always, screens };
}

/** @param {Buffer} body */
const integrityOf = (body) => `sha384-${createHash('sha384').update(body).digest('base64')}`;

/**
 * Each listed script's integrity hash, read from the browser folder.
 * @param {FirstScreenScripts} scripts
 * @param {string} dir
 * @returns {Record<string, string>}
 */
function integrities(scripts, dir) {
  const files = new Set([...scripts.always, ...Object.values(scripts.screens).flat()]);
  return Object.fromEntries([...files].map((f) => [f, integrityOf(readFileSync(join(dir, f)))]));
}

/**
 * Adds to index.html the preloads of what every start needs and the list of the other first
 * screens' scripts; for the application builder's `indexHtmlTransformer`.
 * @param {FirstScreenScripts} scripts
 * @param {Record<string, string>} hashes
 * @returns {(html: string) => Promise<string>}
 */
function indexTransformer(scripts, hashes) {
  /** @param {string} f */
  const entry = (f) => ({ href: f, integrity: hashes[f] });
  const links = scripts.always
    .map(
      (f) =>
        `<link rel="modulepreload" href="${f}" integrity="${hashes[f]}" crossorigin="anonymous" fetchpriority="low" ${MARK}>`,
    )
    .join('');
  const list = Object.fromEntries(Object.entries(scripts.screens).map(([k, files]) => [k, files.map(entry)]));
  // A data block: never run, so the security policy's script rules do not apply to it.
  const block = `<script type="application/json" id="${LIST_ID}">${JSON.stringify(list).replace(/</g, '\\u003c')}</script>`;
  // After Angular's module script, at low priority: `main`, the configuration and the first frame's
  // pictures go first, and Lighthouse no longer counts these scripts on the first paint's path
  // (perf 97 with them at the default priority, 98-99 at low; the cold start is the same).
  return async (html) => {
    if (!html.includes('</body>')) throw new Error('index.html has no </body> for the first screens’ scripts');
    return html.replace('</body>', `${links}${block}</body>`);
  };
}

/**
 * Throws when a listed script is missing from the final build or differs from the one measured.
 * @param {Record<string, string>} hashes
 * @param {string} dir
 */
function assertScriptsBuilt(hashes, dir) {
  for (const [file, hash] of Object.entries(hashes)) {
    let body;
    try {
      body = readFileSync(join(dir, file));
    } catch {
      throw new Error(`index.html preloads ${file}, which the build no longer has`);
    }
    if (integrityOf(body) !== hash) throw new Error(`${file} changed between the two passes of the build`);
  }
}

module.exports = {
  FIRST_SCREEN_SOURCES,
  LIST_ID,
  MARK,
  staticClosure,
  firstScreenScripts,
  integrities,
  indexTransformer,
  assertScriptsBuilt,
};
