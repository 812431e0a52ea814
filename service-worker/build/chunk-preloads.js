// Lazy chunks import further chunks, each found only once the one before it has arrived: on a
// phone network every level costs a round trip. At each dynamic import of a chunk this lists
// everything that chunk needs, so that the app asks for all of it at once.
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const PRELOAD = '__chunkPreload';
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["'`]\.\/([\w-]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\((["'`])\.\/([\w-]+\.js)\1\)/g;

/**
 * Rewrites `import("./x.js")` into `(globalThis.__chunkPreload?.(["y.js", ...]), import("./x.js"))`
 * where x.js imports chunks (y.js, ...) other than the ones `initial` names, which are loaded
 * already. `files` maps each file name to its code; the changed files come back in a new map.
 */
function addChunkPreloads(files, initial = []) {
  const statics = new Map();
  for (const [name, code] of files) {
    statics.set(name, [...new Set([...code.matchAll(STATIC_IMPORT)].map((m) => m[1]).filter((f) => files.has(f)))]);
  }
  const closure = (entry) => {
    const seen = new Set([entry]);
    const visit = (f) => {
      for (const dep of statics.get(f) ?? []) {
        if (!seen.has(dep)) {
          seen.add(dep);
          visit(dep);
        }
      }
    };
    visit(entry);
    seen.delete(entry);
    for (const f of initial) seen.delete(f);
    return [...seen].sort();
  };
  const changed = new Map();
  for (const [name, code] of files) {
    const next = code.replace(DYNAMIC_IMPORT, (call, _quote, target) => {
      const needs = files.has(target) ? closure(target) : [];
      return needs.length ? `(globalThis.${PRELOAD}?.(${JSON.stringify(needs)}),${call})` : call;
    });
    if (next !== code) changed.set(name, next);
  }
  return changed;
}

/** Applies `addChunkPreloads` to the scripts of a browser build folder, with index.html's scripts as the initial ones. */
function writeChunkPreloads(dir) {
  const files = new Map(
    readdirSync(dir)
      .filter((f) => f.endsWith('.js') && f !== 'worker.js')
      .map((f) => [f, readFileSync(join(dir, f), 'utf8')]),
  );
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="([\w-]+\.js)"/g)].map((m) => m[1]);
  const changed = addChunkPreloads(files, initial);
  for (const [name, code] of changed) writeFileSync(join(dir, name), code);
  return changed.size;
}

module.exports = { PRELOAD, addChunkPreloads, writeChunkPreloads };
