// Sets up what is missing (dependencies, Chromium), runs the lint and the type-check, then every
// suite (unit, integration against the local services, browser), and ends with one line
// "N passed, N failed"; exits non-zero on any failure.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildIsStale, consoleBuildIsStale } from './build-stale.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { findChromium } from './find-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules/.bin', name);

ensureInstall(root);

const CHROMIUM_HELP =
  'No Chromium found for the browser tests. Install it (Debian/Ubuntu: sudo apt-get install -y chromium; ' +
  'macOS: brew install --cask chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.';

const POSTGRES_HELP =
  'No PostgreSQL found for the deal server tests on PostgreSQL. Install it (Debian/Ubuntu: sudo apt-get ' +
  'install -y postgresql); the tests start throwaway servers of their own from /usr/lib/postgresql/<version>/bin.';

const hasPostgres = () =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')));

let aptUpdated = false;
/** Installs Debian packages when this runs as root with apt; false when it cannot. */
function aptInstall(packages) {
  const isRoot = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!isRoot || !apt) return false;
  console.log(`Installing ${packages.join(', ')} (apt-get install -y ${packages.join(' ')})...`);
  try {
    if (!aptUpdated) execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    aptUpdated = true;
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    // reported by the caller
  }
  return true;
}

/** Chromium, installed with apt when this runs as root on Debian or Ubuntu; null with a message otherwise. */
function ensureChromium() {
  const found = findChromium() ?? (aptInstall(['chromium']) ? findChromium() : null);
  if (!found) console.error(CHROMIUM_HELP);
  return found;
}

/** PostgreSQL's binaries, installed with apt like Chromium; false with a message otherwise. */
function ensurePostgres() {
  const found = hasPostgres() || (aptInstall(['postgresql']) && hasPostgres());
  if (!found) console.error(POSTGRES_HELP);
  return found;
}

function run(label, cmd, args, env = {}) {
  return new Promise((resolve) => {
    console.log(`\n=== ${label}`);
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const take = (chunk, stream) => {
      out += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', (c) => take(c, process.stdout));
    child.stderr.on('data', (c) => take(c, process.stderr));
    child.on('close', (code) => resolve({ label, code: code ?? 1, out }));
  });
}

/**
 * Reads Vitest's summaries (ng test prints one per application) and adds them up; a run that
 * failed without one counts as one failure.
 */
function count({ code, out }) {
  const clean = out.replace(/\x1b\[[0-9;]*m/g, '');
  const all = (re) => [...clean.matchAll(re)].map((m) => m[1]);
  const num = (lines, word) =>
    lines.reduce((sum, s) => sum + Number(s.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0), 0);
  const tests = all(/^\s*Tests\s+(.*)$/gm);
  const files = all(/^\s*Test Files\s+(.*)$/gm);
  const passed = num(tests, 'passed');
  let failed = num(tests, 'failed');
  if (failed === 0 && num(files, 'failed') > 0) failed = num(files, 'failed');
  if (code !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

const results = [];
// Guardrails first: a lint or type error fails the run before any suite.
const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
const guards = [];
if (scripts.lint) guards.push(await run('lint', 'npm', ['run', '--silent', 'lint']));
if (scripts['lint:scss']) guards.push(await run('lint:scss', 'npm', ['run', '--silent', 'lint:scss']));
if (scripts['format:check']) guards.push(await run('format', 'npm', ['run', '--silent', 'format:check']));
guards.push(await run('typecheck', 'npm', ['run', '--silent', 'typecheck']));
const guardFailed = guards.some((g) => g.code !== 0);
if (guardFailed) {
  for (const g of guards) console.log(`${g.label}: ${g.code === 0 ? 'clean' : 'FAILED'}`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const chromium = ensureChromium();
// Without it the PostgreSQL half of the integration suite fails, and says why.
ensurePostgres();
// The launcher test and the browser tests need a current production build.
const appBuilt = buildIsStale(root) ? await run('build', bin('ng'), ['build']) : { code: 0 };
const consoleBuilt = consoleBuildIsStale(root)
  ? await run('console build', bin('ng'), ['build', 'console'])
  : { code: 0 };
const built = { code: appBuilt.code || consoleBuilt.code };

// A zone east of UTC with summer time catches dates taken in UTC by mistake.
results.push(await run('unit', bin('ng'), ['test', '--watch=false'], { TZ: 'Pacific/Auckland' }));
results.push(await run('integration', bin('vitest'), ['run', '--config', 'vitest.integration.config.ts']));
if (built.code === 0 && chromium) {
  results.push(
    await run('browser', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium }),
  );
} else {
  results.push({ label: 'browser', code: 1, out: '' });
}

let passed = 0;
let failed = 0;
console.log('');
for (const r of results) {
  const c = count(r);
  console.log(`${r.label}: ${c.passed} passed, ${c.failed} failed`);
  passed += c.passed;
  failed += c.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
