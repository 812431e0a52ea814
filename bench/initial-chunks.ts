// What the first screen downloads before it can run: the scripts index.html references and
// everything they import statically, from the production build and its esbuild metafile.
//
//   npx ng build --stats-json && npx tsx bench/initial-chunks.ts [--dist dist/app]

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { initialScripts } from '../build/chunk-merge.js';

interface MetaOutput {
  bytes: number;
  imports: { path: string; kind: string; external?: boolean }[];
  inputs: Record<string, { bytesInOutput: number }>;
}
interface Metafile {
  outputs: Record<string, MetaOutput>;
}

export interface InitialChunks {
  files: string[];
  minified: number;
  gzip: number;
  /** Minified bytes per package (or `src` for our own code), largest first. */
  packages: [string, number][];
  /**
   * What a signed-out start fetches beside the initial files before its first screen: the sign-in
   * screen's chunk, the account service's (Auth, which the first-screen choice waits for) and what
   * they import statically, less the initial files.
   */
  firstScreen: { files: string[]; gzip: number };
}

/** The lazily loaded code a signed-out start needs for its first screen: the screen and Auth. */
const FIRST_SCREEN_SOURCES = ['src/pages/tabs/tabs.ts', 'src/cloud/firebase-cloud-account.service.ts'];

/** The package an input file belongs to: `@scope/name`, `name` or `src`. */
function packageOf(input: string): string {
  const i = input.lastIndexOf('node_modules/');
  if (i < 0) return input.startsWith('src/') ? 'src' : input.split('/')[0];
  const parts = input.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Reads `<dist>/browser/index.html` and the metafile (`<dist>/stats.json`, written by
 * `ng build --stats-json`) and sums the initial scripts.
 */
export function initialChunks(dist: string): InitialChunks {
  const browser = join(dist, 'browser');
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  // The first screens' preloads that the build adds are counted with the first screen, not with main.
  const named = initialScripts(html);
  const statsFile = join(dist, 'stats.json');
  const meta: Metafile | undefined = existsSync(statsFile) ? JSON.parse(readFileSync(statsFile, 'utf8')) : undefined;

  const closure = (start: string[], files = new Set<string>()) => {
    const visit = (file: string) => {
      if (files.has(file)) return;
      files.add(file);
      for (const imp of meta?.outputs[file]?.imports ?? []) {
        if (imp.kind === 'import-statement' && !imp.external) visit(imp.path);
      }
    };
    start.forEach(visit);
    return files;
  };
  const files = closure(named);
  const screenChunks = FIRST_SCREEN_SOURCES.flatMap(
    (source) => Object.entries(meta?.outputs ?? {}).find(([, o]) => source in o.inputs)?.[0] ?? [],
  );
  const screenFiles = [...closure(screenChunks)].filter((f) => !files.has(f));
  const gzipOf = (file: string) => gzipSync(readFileSync(join(browser, file)), { level: 9 }).length;

  let minified = 0;
  let gzip = 0;
  const packages = new Map<string, number>();
  for (const file of files) {
    const body = readFileSync(join(browser, file));
    minified += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    // After the chunk merge the metafile gives each input's share of a file, estimated before
    // the last minification: the shares are scaled to the file's real size.
    const inputs = Object.entries(meta?.outputs[file]?.inputs ?? {});
    const counted = inputs.reduce((sum, [, i]) => sum + i.bytesInOutput, 0);
    for (const [input, { bytesInOutput }] of inputs) {
      const p = packageOf(input);
      packages.set(p, (packages.get(p) ?? 0) + (counted > 0 ? (bytesInOutput * body.length) / counted : 0));
    }
  }
  return {
    files: [...files],
    minified,
    gzip,
    packages: [...packages].sort((a, b) => b[1] - a[1]),
    firstScreen: { files: screenFiles, gzip: screenFiles.reduce((sum, f) => sum + gzipOf(f), 0) },
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export function printInitialChunks(c: InitialChunks, top = 12): void {
  console.log(`Initial JavaScript: ${c.files.length} files, ${kb(c.minified)} minified, ${kb(c.gzip)} gzip`);
  const all = c.files.length + c.firstScreen.files.length;
  console.log(
    `Sign-in screen and Auth: ${c.firstScreen.files.length} more files, ${kb(c.firstScreen.gzip)} gzip ` +
      `(${all} scripts, ${kb(c.gzip + c.firstScreen.gzip)} gzip before the first screen)`,
  );
  if (c.packages.length === 0) {
    console.log('  (no stats.json: build with --stats-json for the share of each package)');
    return;
  }
  console.log('| package | minified | share |');
  console.log('|---|---|---|');
  for (const [name, bytes] of c.packages.slice(0, top)) {
    console.log(`| ${name} | ${kb(bytes)} | ${((100 * bytes) / c.minified).toFixed(0)} % |`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--dist');
  printInitialChunks(initialChunks(resolve(i > 0 ? process.argv[i + 1] : 'dist/app')));
}
