import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { lastValueFrom, firstValueFrom, toArray } from 'rxjs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../src/config/app-config';
import { FirebaseCloudAccountService } from '../../src/cloud/firebase-cloud-account.service';
import { userPath } from '../../src/cloud/paths';
import { listen } from '../http';
import { writeFile } from '../support/data-folder';
import { auth } from '../support/launch';
import { verifyIdToken } from './id-token';
import { startCloud, type LocalCloud } from './index';

function appConfig(cloud: LocalCloud): AppConfig {
  return {
    baseUrl: 'http://127.0.0.1/',
    firebaseConfig: cloud.firebaseConfig,
    pushAppId: 'demo',
    pushSenderId: '1',
    shareImage: 'http://127.0.0.1/share.png',
    shareLink: 'http://127.0.0.1/',
    local: cloud.local,
  };
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('startCloud', () => {
  it('keeps accounts, the database and stored objects in dataDir across runs', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestova-cloud-test-'));
    dirs.push(dataDir);
    const first = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, dataDir, quiet: true });
    const one = new FirebaseCloudAccountService(appConfig(first), { appName: 'run-1' });
    const { uid } = await one.createAccount('kept@example.com', 'secret1');
    await one.set(`${userPath(uid)}/location`, { name: 'Oslo', id: 3 });
    const events = await lastValueFrom(one.upload(uid, new Blob(['picture']), 'image/jpeg').pipe(toArray()));
    const url = (events[events.length - 1] as { downloadUrl: string }).downloadUrl;
    await one.dispose();
    await first.stop();

    // Stored under hashed names only, whatever the object names are.
    expect(readdirSync(join(dataDir, 'storage')).every((f) => /^[0-9a-f]{64}\.(bin|json)$/.test(f))).toBe(true);

    const second = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, dataDir, quiet: true });
    const two = new FirebaseCloudAccountService(appConfig(second), { appName: 'run-2' });
    try {
      expect((await two.signIn('kept@example.com', 'secret1')).uid).toBe(uid);
      expect(await firstValueFrom(two.observe(`${userPath(uid)}/location`))).toEqual({ name: 'Oslo', id: 3 });
      const servedUrl = url.replace(first.storageHost, second.storageHost);
      expect(await (await fetch(servedUrl)).text()).toBe('picture');
    } finally {
      await two.dispose();
      await second.stop();
    }
  });

  it.each([
    ['authPort', 'Authentication emulator'],
    ['databasePort', 'Realtime Database'],
    ['storagePort', 'Storage'],
  ])('names the service and the port when %s is taken', async (option, service) => {
    const blocker: Server = createServer();
    const port = await listen(blocker, 0, 'blocker');
    try {
      const ports = { authPort: 0, databasePort: 0, storagePort: 0, [option]: port };
      await expect(startCloud({ ...ports, quiet: true })).rejects.toThrow(
        `${service}: port ${port} on 127.0.0.1 is already in use`,
      );
    } finally {
      blocker.close();
    }
  });
});

describe('verifyIdToken', () => {
  const now = Date.UTC(2030, 0, 1);
  const seconds = now / 1000;
  const token = (claims: object, header: object = { alg: 'none', typ: 'JWT' }) =>
    [header, claims].map((p) => Buffer.from(JSON.stringify(p)).toString('base64url')).join('.') + '.';
  const good = {
    aud: 'demo-x',
    iss: 'https://securetoken.google.com/demo-x',
    sub: 'u1',
    user_id: 'u1',
    iat: seconds - 10,
    exp: seconds + 3600,
  };

  it('accepts an emulator token of the project', () => {
    expect(verifyIdToken(token(good), 'demo-x', now).sub).toBe('u1');
  });

  it.each([
    ['of another project', token({ ...good, aud: 'demo-y' })],
    ['from another issuer', token({ ...good, iss: 'https://example.com/demo-x' })],
    ['that has expired', token({ ...good, exp: seconds - 1 })],
    ['without subject', token({ ...good, sub: '' })],
    ['that is signed (not from the emulator)', token(good, { alg: 'RS256' })],
    ['that is no JWT', 'abc'],
  ])('refuses a token %s', (_case, value) => {
    expect(() => verifyIdToken(value, 'demo-x', now)).toThrow();
  });
});

describe('the Authentication emulator under faults', () => {
  const accounts = (dataDir: string) => join(dataDir, 'auth', 'auth_export', 'accounts.json');

  /** A disk that can be made full, and the files written to it. */
  function disk() {
    const state = { full: false, written: [] as string[] };
    const write = (file: string, text: string) => {
      if (state.full)
        throw Object.assign(new Error(`ENOSPC: no space left on device, open '${file}'`), { code: 'ENOSPC' });
      state.written.push(basename(file).replace(/\.tmp$/, ''));
      writeFile(file, text);
    };
    return { state, write };
  }

  /** The local cloud in a fresh data folder, writing through a disk that can be made full. */
  async function onDisk() {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestova-cloud-test-'));
    dirs.push(dataDir);
    const { state, write } = disk();
    const cloud = await startCloud({
      authPort: 0,
      databasePort: 0,
      storagePort: 0,
      dataDir,
      quiet: true,
      writeFile: write,
    });
    return { dataDir, state, cloud };
  }

  it('starts a killed emulator again with the stored accounts, within 5 s', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestova-cloud-test-'));
    dirs.push(dataDir);
    const cloud = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, dataDir, quiet: true });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const api = auth(String(cloud.services.auth.port));
      expect((await api.signUp('kept@example.com', 'secret12')).status).toBe(200);
      const first = cloud.services.auth.pid()!;
      process.kill(-first, 'SIGKILL');
      const killedAt = Date.now();
      // Sent as the emulator dies: made again once it is back, not answered 502.
      expect((await api.signIn('kept@example.com', 'secret12')).status).toBe(200);
      await expect
        .poll(async () => (await api.signIn('kept@example.com', 'secret12')).status, { timeout: 5000, interval: 100 })
        .toBe(200);
      console.log(`Authentication emulator answered again ${Date.now() - killedAt} ms after its kill`);
      expect(cloud.services.auth.pid()).not.toBe(first);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('starting it again from the last stored accounts'));
    } finally {
      errors.mockRestore();
      await cloud.stop();
    }
  }, 30000);

  it('gives up on an emulator that keeps dying, and says so once', async () => {
    const failures: string[] = [];
    const cloud = await startCloud({
      authPort: 0,
      databasePort: 0,
      storagePort: 0,
      quiet: true,
      onFailure: (e) => failures.push(e.message),
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const api = auth(String(cloud.services.auth.port));
      for (let kill = 1; kill <= 4; kill++) {
        const pid = cloud.services.auth.pid()!;
        process.kill(-pid, 'SIGKILL');
        if (kill < 4) await expect.poll(() => cloud.services.auth.pid(), { timeout: 20000 }).not.toBe(pid);
      }
      await expect
        .poll(() => failures, { timeout: 5000 })
        .toEqual(['Authentication emulator was ended by SIGKILL 4 times within a minute; it is not started again.']);
      expect((await api.signIn('anyone@example.com', 'secret12')).status).toBe(503);
    } finally {
      errors.mockRestore();
      await cloud.stop();
    }
  }, 90000);

  it('stores the accounts when they change, not after a sign-in or a token refresh', async () => {
    const { dataDir, state, cloud } = await onDisk();
    try {
      const origin = cloud.authOrigin;
      const api = auth(String(cloud.services.auth.port));
      const made = await api.signUp('stored@example.com', 'secret12');
      expect(state.written).toContain('accounts.json');
      state.written.length = 0;
      const signedIn = await api.signIn('stored@example.com', 'secret12');
      expect(signedIn.status).toBe(200);
      const refresh = await fetch(`${origin}/securetoken.googleapis.com/v1/token?key=demo-api-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${(made.body as unknown as { refreshToken: string }).refreshToken}`,
      });
      expect(refresh.status).toBe(200);
      expect((await api.lookup(signedIn.body.idToken)).status).toBe(200);
      expect(state.written).toEqual([]);
      expect(JSON.parse(readFileSync(accounts(dataDir), 'utf8')).users).toHaveLength(1);
    } finally {
      await cloud.stop();
    }
  }, 30000);

  it('answers a sign-up it cannot store with 503 and makes no account; sign-ins still work', async () => {
    const { dataDir, state, cloud } = await onDisk();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const api = auth(String(cloud.services.auth.port));
      expect((await api.signUp('before@example.com', 'secret12')).status).toBe(200);
      const before = readFileSync(accounts(dataDir), 'utf8');
      state.full = true;
      const refused = await api.signUp('during@example.com', 'secret12');
      expect(refused.status).toBe(503);
      expect(JSON.stringify(refused.body)).toContain('no space is left on its disk');
      expect((await api.signIn('during@example.com', 'secret12')).status).toBe(400);
      expect((await api.signIn('before@example.com', 'secret12')).status).toBe(200);
      expect(readFileSync(accounts(dataDir), 'utf8')).toBe(before);
      state.full = false;
      expect((await api.signUp('during@example.com', 'secret12')).status).toBe(200);
    } finally {
      errors.mockRestore();
      await cloud.stop();
    }
  }, 30000);
});
