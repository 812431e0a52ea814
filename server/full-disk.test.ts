/*
 * Checks that three programs of the stack stop with a readable message when their data folder lies
 * on a full disk. Each case makes a temporary folder, has `onFullDisk` mount and fill a tiny tmpfs
 * over it, then inspects the exit code and the collected output. The mount lives in the child's
 * own namespace, so the real folder stays empty and can be removed afterwards.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ports } from './support/launch';

const root = resolve(import.meta.dirname, '..');
const tsx = join(root, 'node_modules/.bin/tsx');
// A full disk of its own: a small tmpfs, filled up, in a mount namespace of the program under test.
const FILL = 'mount -t tmpfs -o size=64k tmpfs "$0" && (cat /dev/zero > "$0/filler" 2>/dev/null; true)';
/**
 * Probed once at load. Where `unshare` is absent or refused the status is not 0, and the suite is
 * skipped rather than failed.
 */
const canMount = spawnSync('unshare', ['-rm', 'sh', '-c', `${FILL} && touch "$0/x"`, tmpdir()]).status === 0;

/** Runs `program` of this repository with `dir` mounted as a full disk; its exit code and output. */
async function onFullDisk(
  dir: string,
  program: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  let out = '';
  const child = spawn('unshare', ['-rm', 'sh', '-c', `${FILL} && exec "$1" "$@"`, dir, tsx, ...program], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const code = await new Promise<number | null>((ok) => child.on('exit', ok));
  return { code, out };
}

describe.runIf(canMount)('a full data folder at start', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it.each([
    ['the launcher', (dir: string) => ['server/launcher.ts', '--data', dir], () => ({}), ''],
    ['the local Firebase services', () => ['server/cloud/main.ts'], (dir: string) => ({ CLOUD_DATA_DIR: dir }), ''],
    ['the push service', () => ['server/push/main.ts'], (dir: string) => ({ PUSH_DATA_DIR: dir }), '/push'],
  ])(
    '%s names the folder and what to do, before it starts',
    async (_, args, folderEnv, sub) => {
      const dir = mkdtempSync(join(tmpdir(), 'full-disk-'));
      dirs.push(dir);
      // The push service gets a subfolder that does not exist yet: the full disk is mounted on
      // `dir`, and the message must name `dir/push`.
      const target = sub ? join(dir, sub) : dir;
      const { code, out } = await onFullDisk(dir, args(target), { ...(await ports()), ...folderEnv(target) });
      expect(code).not.toBe(0);
      expect(out).toContain(
        `${target} cannot be written: no space is left on its disk. Free some space and try again.`,
      );
      expect(out).not.toContain('ENOSPC');
      // None of the start-up lines may appear, which shows that the folder is checked before the
      // services come up.
      expect(out).not.toMatch(/Firebase Authentication|console http|Open http/);
    },
    60000,
  );
});
