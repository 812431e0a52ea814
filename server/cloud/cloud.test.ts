import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastValueFrom, firstValueFrom, toArray } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppConfig } from '../../src/config/app-config';
import { FirebaseCloudAccountService } from '../../src/cloud/firebase-cloud-account.service';
import { userPath } from '../../src/cloud/paths';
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
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as { port: number }).port;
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
