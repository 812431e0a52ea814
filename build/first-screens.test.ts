/*
 * Runs the steps that choose, hash, embed and recheck the preloaded scripts, and the check on what
 * main holds, against small hand-made import graphs. The first suite follows the order of a build:
 * scripts are picked from the graph, written into index.html with their hashes, then compared with
 * the files on disk. Only the last of those tests touches the file system, in a temporary folder
 * it removes again.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assertScriptsBuilt, firstScreenScripts, indexTransformer, integrities } from './first-screens.js';
import { initialScripts } from './chunk-merge.js';
import { mainIntruders } from './main-contents.js';

/**
 * Input values stay empty objects because the script lookup only tests whether a source is a key.
 * Dynamic imports need their own kind, which the static closure does not follow: otherwise main.js
 * would pull in tabs, auth and home, and nothing would be left to list.
 */
const out = (inputs: string[], imports: string[] = [], dynamic: string[] = []) => ({
  inputs: Object.fromEntries(inputs.map((i) => [i, {}])),
  imports: [
    ...imports.map((path) => ({ path, kind: 'import-statement' })),
    ...dynamic.map((path) => ({ path, kind: 'dynamic-import' })),
  ],
});
// main → (lazily) tabs → ionic-input → shared; auth → shared; home → shared, grid.
const meta = {
  outputs: {
    'main.js': out(['src/main.ts'], ['shared-main.js'], ['tabs.js', 'auth.js', 'home.js']),
    'shared-main.js': out(['node_modules/@angular/core/core.mjs']),
    'tabs.js': out(['src/pages/tabs/tabs.ts'], ['ionic-input.js', 'shared-main.js']),
    'ionic-input.js': out(['node_modules/@ionic/core/components/ion-input.js'], ['shared.js']),
    'shared.js': out(['node_modules/@ionic/core/components/p-1.js']),
    'auth.js': out(['src/cloud/firebase-cloud-account.service.ts'], ['shared.js']),
    'home.js': out(['src/pages/home/home.ts'], ['shared.js', 'grid.js']),
    'grid.js': out(['src/pages/home/brand-grid.ts']),
  },
};
const sources = {
  always: ['src/cloud/firebase-cloud-account.service.ts', 'src/pages/tabs/tabs.ts'],
  Home: ['src/pages/home/home.ts'],
};

describe('the first screens’ scripts', () => {
  it('lists each source’s chunk and its static imports once, less what main loads', () => {
    // main.js already loads shared-main.js, so that one is dropped although tabs.js imports it.
    // The order is that of the walk: auth.js, its import shared.js, then tabs.js and
    // ionic-input.js. home.js needs shared.js too, but the always list has it, which leaves
    // home.js and grid.js.
    expect(firstScreenScripts(meta, ['main.js'], sources)).toEqual({
      always: ['auth.js', 'shared.js', 'tabs.js', 'ionic-input.js'],
      screens: { Home: ['home.js', 'grid.js'] },
    });
    expect(() => firstScreenScripts(meta, ['main.js'], { always: ['src/gone.ts'] })).toThrow(/src\/gone.ts/);
  });

  it('adds preloads after main’s script that the merge check does not count, and a list main can read', async () => {
    const html = '<html><head></head><body><script src="main.js" type="module"></script></body></html>';
    const scripts = { always: ['auth.js'], screens: { Home: ['home.js'] } };
    // The second hash contains a closing script tag: unless its < is escaped in the JSON, the data
    // block would end there and the pattern below would capture a cut-off list.
    const result = await indexTransformer(scripts, { 'auth.js': 'sha384-a', 'home.js': 'sha384-</script>' })(html);
    expect(result.indexOf('main.js')).toBeLessThan(result.indexOf('auth.js'));
    expect(result).toContain('<link rel="modulepreload" href="auth.js" integrity="sha384-a"');
    expect(initialScripts(result)).toEqual(['main.js']);
    const block = /<script type="application\/json" id="first-screen-scripts">(.*?)<\/script>/.exec(result)?.[1];
    expect(JSON.parse(block ?? '')).toEqual({ Home: [{ href: 'home.js', integrity: 'sha384-</script>' }] });
  });

  it('fails a build whose second pass lost or changed a listed script', () => {
    const dir = mkdtempSync(join(tmpdir(), 'first-screens-'));
    try {
      writeFileSync(join(dir, 'auth.js'), 'one');
      const hashes = integrities({ always: ['auth.js'], screens: {} }, dir);
      expect(() => assertScriptsBuilt(hashes, dir)).not.toThrow();
      // Same length as the first text, so only the hash can tell the two apart.
      writeFileSync(join(dir, 'auth.js'), 'two');
      expect(() => assertScriptsBuilt(hashes, dir)).toThrow(/changed/);
      rmSync(join(dir, 'auth.js'));
      expect(() => assertScriptsBuilt(hashes, dir)).toThrow(/no longer has/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what main may not hold', () => {
  const forms = 'node_modules/@angular/forms/fesm2022/forms.mjs';
  const accessors = 'node_modules/@ionic/angular/dist/common/directives/control-value-accessors/value-accessor.js';
  it.each<[string, string[], Record<string, string[]>, string[]]>([
    ['nothing it must not', ['src/main.ts'], {}, []],
    ['the side menu', ['src/main.ts', 'src/app/side-menu.ts'], {}, ['the side menu (src/app/side-menu.ts)']],
    ['a screen', ['src/main.ts', 'src/pages/home/home.ts'], {}, ['a screen (src/pages/home/home.ts)']],
    ['the forms module only through Ionic’s value accessors', [accessors, forms], { [accessors]: [forms] }, []],
    [
      'the forms module through a screen of ours',
      ['src/app/form.ts', accessors, forms],
      { [accessors]: [forms], 'src/app/form.ts': [forms] },
      [`the forms module (${forms}, imported by src/app/form.ts)`],
    ],
  ])('finds %s', (_, inputs, imports, found) => {
    // Turns the row's map of importer to imported files into the metafile's input graph. For the
    // first three rows that graph is empty, while main.js still lists its inputs.
    const graph = {
      inputs: Object.fromEntries(
        Object.entries(imports).map(([i, to]) => [i, { imports: to.map((path) => ({ path })) }]),
      ),
      outputs: { 'main.js': out(inputs) },
    };
    expect(mainIntruders(graph, ['main.js'])).toEqual(found);
  });
});
