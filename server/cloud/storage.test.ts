/*
 * Runs one storage service on a free port and checks, with plain fetch, the behavior a browser
 * depends on: the preflight, the CORS grant, the JSON error bodies and the refusal of a bad token.
 * The tests share that service and the base address built from its host. None of them stores an
 * object, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorage, type StorageService } from './storage';

// What a browser needs of the local Storage service beyond what the SDK tests in Node show.
let storage: StorageService;
let base: string;

beforeAll(async () => {
  storage = await startStorage({ port: 0, projectId: 'demo-x', bucket: 'demo-x.firebasestorage.app' });
  base = `http://${storage.host}/v0/b/demo-x.firebasestorage.app/o`;
});
// If the start failed, storage is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => storage?.stop());

describe('local Storage over HTTP', () => {
  it('answers the preflight of a loopback origin with the headers the SDK sends', async () => {
    const requested =
      'authorization,content-type,x-firebase-storage-version,x-goog-upload-command,x-goog-upload-protocol';
    const res = await fetch(`${base}?name=tmp%2F1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': requested,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(res.headers.get('access-control-allow-headers')).toBe(requested);
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
  });

  it('gives no CORS grant to an origin off this machine', async () => {
    const res = await fetch(`${base}/x`, { headers: { Origin: 'https://example.com' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['a missing object', '/missing', 'GET', 404],
    ['an object of another bucket', '', 'GET', 404],
  ])('answers %s with the JSON error body of the service', async (_case, path, method, status) => {
    // The empty path marks the bucket case, which needs an address outside base. The other case
    // gives 404 and not 403 because the rules let anyone read a name without a slash.
    const url = path === '' ? `http://${storage.host}/v0/b/other/o/x` : `${base}${path}`;
    const res = await fetch(url, { method, headers: { Origin: 'http://127.0.0.1:8100' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(await res.json()).toEqual({ error: { code: status, message: 'Not Found.' } });
  });

  it('refuses a caller whose token it cannot check', async () => {
    // The value has the right scheme and shape, so the refusal comes from checking the token
    // itself.
    const res = await fetch(`${base}/x`, { headers: { Authorization: 'Firebase not-a-token' } });
    expect(res.status).toBe(401);
  });
});
