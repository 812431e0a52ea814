/*
 * Drives the reset page's endpoints and the Auth emulator over real HTTP to show who gets an
 * answer. One app server and one local cloud are shared by the suite, and nothing is reset between
 * tests. The normal path is to read the token out of the page, send it as X-Reset-Token to list
 * the codes, then post one code with a new password. The later tests vary Origin, Host and the
 * Sec-Fetch headers and expect 403 for callers that don't belong.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type LocalCloud } from '../cloud/index';
import { auth } from '../support/launch';
import { startAppServer, type AppServer } from './index';

/** A request with headers fetch may not set (Host, Sec-Fetch-Site). */
function raw(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  // Resolves for any status, 403 included, once the body is complete; it rejects when the request
  // itself fails, for instance on a refused connection.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the reset page and the Auth emulator it stands beside', () => {
  let cloud: LocalCloud;
  let app: AppServer;
  let dist: string;
  let appOrigin: string;
  const foreign = 'https://evil.example';

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'reset-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    // The two servers need each other's addresses: the cloud must know the app's origin to allow
    // it, and the app's config needs the cloud's services. So the app starts without a config and
    // gets one through setConfig once the cloud is up.
    app = await startAppServer({ distDir: dist, quiet: true });
    // An Origin header has no final slash, and allowOrigin compares with ===, so the slash has to
    // go.
    appOrigin = app.url.replace(/\/$/, '');
    cloud = await startCloud({ quiet: true, allowOrigin: (o) => o === appOrigin });
    app.setConfig({ firebaseConfig: cloud.firebaseConfig, local: cloud.local });
  });
  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  // These are functions because cloud is set in beforeAll, after the suite body has run.
  const emulator = (path: string) => `${cloud.authOrigin}${path}`;
  const oobCodes = () => emulator(`/emulator/v1/projects/${cloud.projectId}/oobCodes`);
  const toolkit = (method: string) =>
    emulator(`/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${cloud.firebaseConfig.apiKey}`);
  const post = (url: string, body: object, headers: Record<string, string> = {}) =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  /** The page's token, as its script reads it. */
  const pageToken = async () =>
    /name="reset-token" content="([^"]+)"/.exec(await (await fetch(`${app.url}reset-password`)).text())![1];

  it('lists the password resets only, not the other kinds of code waiting', async () => {
    const api = auth(String(cloud.services.auth.port));
    const [resetting, verifying] = ['resetting@example.com', 'verifying@example.com'];
    const signedUp = await api.signUp(verifying, 'secret12');
    await api.signUp(resetting, 'secret12');
    expect((await post(toolkit('sendOobCode'), { requestType: 'PASSWORD_RESET', email: resetting })).ok).toBe(true);
    const verify = { requestType: 'VERIFY_EMAIL', idToken: signedUp.body.idToken };
    expect((await post(toolkit('sendOobCode'), verify)).ok).toBe(true);
    const signInLink = { requestType: 'EMAIL_SIGNIN', email: verifying, continueUrl: app.url };
    expect((await post(toolkit('sendOobCode'), signInLink)).ok).toBe(true);
    // Read from the emulator directly, to prove that all three kinds are waiting; otherwise a list
    // with one address would say nothing about filtering.
    const all = (await (await fetch(oobCodes())).json()) as { oobCodes: { requestType: string; oobCode: string }[] };
    expect(new Set(all.oobCodes.map((c) => c.requestType))).toEqual(
      new Set(['PASSWORD_RESET', 'VERIFY_EMAIL', 'EMAIL_SIGNIN']),
    );

    const token = await pageToken();
    const listed = await fetch(`${app.url}reset-password/codes`, { headers: { 'X-Reset-Token': token } });
    expect(listed.status).toBe(200);
    const { codes } = (await listed.json()) as { codes: { email: string; oobCode: string }[] };
    expect(codes.map((c) => c.email)).toEqual([resetting]);

    // Nor does the page set a password with a code of another kind.
    const other = all.oobCodes.find((c) => c.requestType === 'VERIFY_EMAIL')!.oobCode;
    // Token and Origin are those of the page, so the 400 is about the code and not the caller; a
    // refused caller gets 403 in the next test.
    const refused = await post(
      `${app.url}reset-password/password`,
      { oobCode: other, newPassword: 'taken-over1' },
      { 'X-Reset-Token': token, Origin: appOrigin },
    );
    expect(refused.status).toBe(400);
    expect((await api.signIn(verifying, 'secret12')).status).toBe(200);

    const changed = await post(
      `${app.url}reset-password/password`,
      { oobCode: codes[0].oobCode, newPassword: 'new-secret3' },
      { 'X-Reset-Token': token, Origin: appOrigin },
    );
    expect(await changed.json()).toEqual({ email: resetting });
    expect((await api.signIn(resetting, 'new-secret3')).status).toBe(200);
  });

  it("answers the page's calls from its own origin, with its token, only", async () => {
    const token = await pageToken();
    const codes = `${app.url}reset-password/codes`;
    const host = new URL(app.url).host;
    // A browser counts another port of the same host as same-site, so that row shows that
    // same-site is not enough. The rebound row differs from the last one in its Host alone: the
    // connection goes to the same address with the right token, as when a foreign name resolves to
    // this machine.
    const cases: [string, Record<string, string>, number][] = [
      ['its own page', { 'X-Reset-Token': token, 'Sec-Fetch-Site': 'same-origin' }, 200],
      ['no token', { 'Sec-Fetch-Site': 'same-origin' }, 403],
      ['a made-up token', { 'X-Reset-Token': `${Date.now() + 60_000}.forged`, 'Sec-Fetch-Site': 'same-origin' }, 403],
      ['another site', { 'X-Reset-Token': token, Origin: foreign, 'Sec-Fetch-Site': 'cross-site' }, 403],
      [
        'another local port',
        { 'X-Reset-Token': token, Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' },
        403,
      ],
      ['a name rebound to this machine', { 'X-Reset-Token': token, Host: 'evil.example' }, 403],
      ['the same host, by its Host', { 'X-Reset-Token': token, Host: host }, 200],
    ];
    for (const [name, headers, status] of cases) {
      const answer = await raw(codes, 'GET', headers);
      // The name sits in the compared pair so that a failure tells which row it was.
      expect([name, answer.status]).toEqual([name, status]);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
    const script = await fetch(`${app.url}reset-password.js`);
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    const page = await fetch(`${app.url}reset-password`);
    // The semicolon matters: it shows that 'self' is the directive's one source, with nothing
    // after it.
    expect(page.headers.get('content-security-policy')).toContain("connect-src 'self';");
  });

  it("answers the app's origin and no other site; the emulator's own API answers no web page", async () => {
    const signUp = (headers: Record<string, string>) =>
      raw(toolkit('signUp'), 'POST', { 'Content-Type': 'application/json', ...headers }, '{}');
    // The OPTIONS request a browser sends ahead of a cross-origin JSON POST, since that content
    // type needs permission first.
    const preflight = (origin: string) =>
      raw(toolkit('resetPassword'), 'OPTIONS', {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      });

    const own = await preflight(appOrigin);
    expect(own.status).toBeLessThan(300);
    expect(own.headers['access-control-allow-origin']).toBe(appOrigin);
    const fromApp = await signUp({ Origin: appOrigin });
    expect(fromApp.status).toBe(200);
    expect(fromApp.headers['access-control-allow-origin']).toBe(appOrigin);

    // A text/plain POST and a no-cors GET leave a browser without a preflight, so the server must
    // refuse the request itself. The no-cors row carries no Origin, which leaves Sec-Fetch-Site to
    // tell where it comes from. The codes list is refused even to the app's own origin, which may
    // call signUp.
    for (const answer of [
      await preflight(foreign),
      await signUp({ Origin: foreign }),
      await raw(toolkit('resetPassword'), 'POST', { 'Content-Type': 'text/plain', Origin: foreign }, '{}'),
      await raw(oobCodes(), 'GET', { Origin: foreign }),
      await raw(oobCodes(), 'GET', { Origin: appOrigin }),
      await raw(oobCodes(), 'GET', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }),
      await raw(oobCodes(), 'GET', { Host: `evil.example:${cloud.services.auth.port}` }),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      // The body is checked as well as the status, as a refusal must not carry the codes.
      expect(answer.text).not.toContain('oobCode');
    }
    // Tools on this machine (no Origin) still read it.
    expect((await fetch(oobCodes())).status).toBe(200);
  });
});
