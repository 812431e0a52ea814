// What may never be in the app's first script: the side menu and the screens come after the first
// frame or with their screen, and the forms module with the screens that have forms. A change that
// pulls one of them in (one value import on a line that also imports a type is enough) fails the
// build with the way in.
//
// One way in is known and allowed: Ionic's `@ionic/angular/common` barrel, which `ion-nav`, the
// menu controller and Ionic's providers import, re-exports its value accessors, and the bundler
// puts them and the forms module into the chunk the barrel is in (about 38 KiB minified).

/** @typedef {{ pattern: RegExp, what: string, allowedImporter?: RegExp }} Rule */
/** @type {Rule[]} */
const KEPT_OUT = [
  { pattern: /^src\/app\/side-menu\.ts$/, what: 'the side menu' },
  { pattern: /^src\/pages\//, what: 'a screen' },
  {
    pattern: /node_modules\/@angular\/forms\//,
    what: 'the forms module',
    allowedImporter: /node_modules\/@ionic\/angular\/dist\/common\/directives\/control-value-accessors\//,
  },
];

/**
 * @typedef {{
 *   inputs?: Record<string, { imports?: { path: string }[] }>,
 *   outputs: Record<string, { imports: { path: string, kind: string, external?: boolean }[], inputs: Record<string, unknown> }>
 * }} Metafile
 */

/**
 * What the scripts index.html loads (and their static imports) hold that they must not.
 * @param {Metafile} meta
 * @param {string[]} initial the scripts index.html loads
 * @param {Rule[]} rules
 * @returns {string[]} one line per rule broken, with the input and what imports it
 */
function mainIntruders(meta, initial, rules = KEPT_OUT) {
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
  initial.forEach(visit);
  const inputs = new Set([...files].flatMap((f) => Object.keys(meta.outputs[f]?.inputs ?? {})));
  /** @param {string} input */
  const importersOf = (input) =>
    [...inputs].filter((i) => (meta.inputs?.[i]?.imports ?? []).some((imp) => imp.path === input));
  return rules.flatMap(({ pattern, what, allowedImporter }) => {
    for (const input of inputs) {
      if (!pattern.test(input)) continue;
      const importers = importersOf(input);
      const others = allowedImporter ? importers.filter((i) => !allowedImporter.test(i)) : importers;
      if (allowedImporter && others.length === 0) continue;
      return [`${what} (${input}${others.length ? `, imported by ${others.join(', ')}` : ''})`];
    }
    return [];
  });
}

/**
 * Throws when the first script holds something it must not.
 * @param {Metafile} meta
 * @param {string[]} initial
 */
function assertMainLean(meta, initial) {
  const found = mainIntruders(meta, initial);
  if (found.length) {
    throw new Error(
      `the app's first script holds ${found.join('; ')}: import it lazily (a type only with \`import type\`)`,
    );
  }
}

module.exports = { KEPT_OUT, mainIntruders, assertMainLean };
