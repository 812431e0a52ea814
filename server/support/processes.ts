import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The command line of a process ('' when it is gone or unreadable). */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

async function gone(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (!alive(pid)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return !alive(pid);
}

/**
 * Ends the process an earlier run left in `pidFile` when its command line matches `ours`
 * (its whole group with `group`): first `signal`, then SIGKILL. A live process that is not ours
 * is named and left alone. Gives a line for the log, or null when there was nothing to do.
 */
export async function endStale(
  pidFile: string,
  ours: (command: string) => boolean,
  opts: { what: string; signal?: NodeJS.Signals; group?: boolean; graceMs?: number },
): Promise<string | null> {
  if (!existsSync(pidFile)) return null;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  rmSync(pidFile, { force: true });
  if (!Number.isSafeInteger(pid) || pid <= 1 || pid === process.pid || !alive(pid)) return null;
  const command = commandLine(pid);
  if (!ours(command)) {
    return `${pidFile} named process ${pid} (${command || 'unknown'}), which is not a ${opts.what}: left alone.`;
  }
  const target = opts.group ? -pid : pid;
  const kill = (signal: NodeJS.Signals) => {
    try {
      process.kill(target, signal);
    } catch {
      // already gone
    }
  };
  kill(opts.signal ?? 'SIGTERM');
  if (!(await gone(pid, opts.graceMs ?? 10_000))) {
    kill('SIGKILL');
    await gone(pid, 5_000);
  }
  return `Ended the ${opts.what} (pid ${pid}) that an earlier run left behind.`;
}

export function writePid(pidFile: string, pid: number): void {
  writeFileSync(pidFile, `${pid}\n`);
}

/**
 * Calls `onOrphaned` once when the parent process goes away (the process is then adopted by
 * init or a subreaper, so its parent id changes).
 */
export function watchParent(onOrphaned: () => void, intervalMs = 500): () => void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      onOrphaned();
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
