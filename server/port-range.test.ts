/*
 * Checks how ports are chosen, from parsing the range variable, through listening and handing out
 * ports within this process, up to two launchers sharing one range. The last test asks the system,
 * not the launcher, which ports are in use, by reading /proc, so it needs Linux. Ranges are drawn
 * at random, which keeps parallel test runs mostly apart.
 */
import { readdirSync, readFileSync, readlinkSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envPort, freePort, listen, portRange } from './http';
import { descendants, endLaunched, launch, started } from './support/launch';

/** The TCP ports that processes listen on, from /proc. */
function listeningPorts(pids: number[]): number[] {
  // A socket descriptor under /proc links to a text like socket:[12345]. That inode number is what
  // ties a process to its row in the TCP tables, which name no pid.
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue; // gone
    }
    for (const fd of fds) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m) inodes.add(m[1]);
      } catch {
        // closed meanwhile
      }
    }
  }
  // A set, because a port open on both IPv4 and IPv6 has a row in each table.
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      // The port follows the colon in hexadecimal: a local address of 0100007F:1F90 gives 8080.
      const f = line.trim().split(/\s+/);
      // local address, state 0A (listening), inode
      if (f[3] === '0A' && inodes.has(f[9])) ports.add(parseInt(f[1].split(':')[1], 16));
    }
  }
  return [...ports].sort((a, b) => a - b);
}

/** Whether every port from low to high is free now. */
async function allFree(low: number, high: number): Promise<boolean> {
  // Tries each port by listening on it and waits for the close before going on, so that the caller
  // can take the port afterwards. The first busy port ends the search.
  for (let port = low; port <= high; port++) {
    const probe = createServer();
    const free = await new Promise<boolean>((ok) => {
      probe.once('error', () => ok(false));
      probe.listen(port, '127.0.0.1', () => ok(true));
    });
    if (free) await new Promise((ok) => probe.close(ok));
    else return false;
  }
  return true;
}

/**
 * A range of `size` ports, free now (all of it, when small), inside the range the tests run in
 * when one is set, else below the kernel's ports for outgoing connections.
 */
async function someRange(size: number): Promise<{ low: number; high: number; text: string }> {
  const outer = portRange() ?? { low: 20000, high: 31999 };
  for (let attempt = 0; ; attempt++) {
    // Draws among the starts that leave room for the whole range: in 20000 to 31999 with size 3
    // there are 11998, the last being 31997. If the outer range is smaller than size, the start is
    // its low end and the result is cut at its high end.
    const low = outer.low + Math.floor(Math.random() * Math.max(1, outer.high - outer.low + 2 - size));
    const high = Math.min(outer.high, low + size - 1);
    // Ranges of more than 20 ports are not probed, and after 51 failed attempts the next draw is
    // taken as it is, so the loop ends even on a crowded machine.
    if (size > 20 || attempt > 50 || (await allFree(low, high))) return { low, high, text: `${low}-${high}` };
  }
}

const open: Server[] = [];
/**
 * Empties the list while closing, so no server is closed twice. A server that never listened
 * passes an error to the callback, which still resolves the promise.
 */
const closeAll = () => Promise.all(open.splice(0).map((s) => new Promise((ok) => s.close(ok))));

describe('KESTOVA_PORT_RANGE', () => {
  afterEach(closeAll);

  // A single number, reversed bounds, low port numbers, a bound above 65535, and no numbers at
  // all.
  it.each(['4000', '5000-4000', '80-90', '1024-70000', 'a-b'])('refuses "%s", naming the variable', (raw) => {
    expect(() => portRange({ KESTOVA_PORT_RANGE: raw })).toThrow(`KESTOVA_PORT_RANGE must be LOW-HIGH`);
  });

  it('gives the services without their own variable a free port of the range; a set variable wins', () => {
    // The 0 expected for APP_PORT leaves the choice to the later listen. The last call has an
    // empty environment and shows the plain default.
    const env = { KESTOVA_PORT_RANGE: '41000-41099', DEAL_PORT: '4999' };
    expect([envPort('APP_PORT', 4200, env), envPort('DEAL_PORT', 4010, env), envPort('APP_PORT', 4200, {})]).toEqual([
      0, 4999, 4200,
    ]);
  });

  it('takes the free ports of the range and names the variable when none is left', async () => {
    const range = await someRange(3);
    const env = { KESTOVA_PORT_RANGE: range.text };
    const servers = [createServer(), createServer(), createServer(), createServer()];
    open.push(...servers);
    // Blocks the middle port of three, so the next two calls must step around it and end up with
    // the two outer ones.
    const taken = [await listen(servers[0], range.low + 1, 'blocker')];
    taken.push(await listen(servers[1], 0, 'test', env));
    taken.push(await listen(servers[2], 0, 'test', env));
    expect(taken.sort()).toEqual([range.low, range.low + 1, range.high]);
    await expect(listen(servers[3], 0, 'test server', env)).rejects.toThrow(
      `test server: no free port left in KESTOVA_PORT_RANGE=${range.text}`,
    );
    await expect(freePort('helper', env)).rejects.toThrow('no free port left in KESTOVA_PORT_RANGE');
  });

  it('hands out a port once, for programs that listen on it later', async () => {
    const range = await someRange(4);
    const env = { KESTOVA_PORT_RANGE: range.text };
    const given = [];
    // Nothing listens on the ports handed out, so a probe alone would find them free again. Four
    // requests in a range of four succeed only if earlier answers are remembered.
    for (let i = 0; i < 4; i++) given.push(await freePort('helper', env));
    expect(new Set(given).size).toBe(4);
    expect(given.every((p) => p >= range.low && p <= range.high)).toBe(true);
  });
});

describe('two stacks side by side in one range', () => {
  const dirs: string[] = [];
  afterAll(() => {
    endLaunched();
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  it('both start, and every port they listen on, helpers included, is in the range but a port set alone', async () => {
    const range = await someRange(200);
    let outside = await freePort('test');
    // Draws again, up to 50 times, while the port falls inside the range; the later check needs
    // one that is clearly outside.
    for (let i = 0; i < 50 && outside >= range.low && outside <= range.high; i++) outside = await freePort('test');
    const own: Record<string, string>[] = [{}, { APP_PORT: String(outside) }];
    // Both launchers are started before either is awaited, so they compete for the same range
    // while choosing their ports.
    const runs = own.map((set) => {
      const dir = mkdtempSync(join(tmpdir(), 'range-'));
      dirs.push(dir);
      return launch({ KESTOVA_PORT_RANGE: range.text, ...set }, dir);
    });
    await Promise.all(runs.map((r) => started(r.output)));
    // The descendants count too, because helper programs open ports in processes of their own.
    const [a, b] = runs.map((r) => listeningPorts([r.child.pid!, ...descendants(r.child.pid!)]));
    // Six services, the emulator's own port, its hub and its logging: nine each.
    expect(a.length).toBeGreaterThanOrEqual(9);
    expect(a.filter((p) => p < range.low || p > range.high)).toEqual([]);
    // The port set by hand must be the one exception; an empty list would mean that APP_PORT was
    // ignored.
    expect(b.filter((p) => p < range.low || p > range.high)).toEqual([outside]);
    expect(a.filter((p) => b.includes(p))).toEqual([]);
    expect(runs[1].output()).toContain(`Open http://127.0.0.1:${outside}/`);
    const app = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(runs[0].output())![1];
    expect((await fetch(`${app}config.json`)).status).toBe(200);
  }, 150000);
});
