/*
 * Opens a page of a different origin in the same browser setup as the local stack and checks that
 * it can neither read a password reset code nor use one. Node prepares a real account and code
 * first; the foreign page then tries to read and post, and signing in from Node shows which
 * password holds. The second test asks the auth emulator directly under the foreign host name.
 * Both rely on the browser resolving that name to this machine.
 */
import { createServer, type Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../server/http';
import { launchBrowser } from './support/browser';
import { newEmail, startStack, type Stack } from './support/stack';

interface LocalConfig {
  firebaseConfig: { apiKey: string; projectId: string };
  local: { auth: string };
}

// Another site the developer has open while the stack runs: its name points at this machine.
const FOREIGN = 'foreign.test';

describe('a page of another site, open beside the local stack', () => {
  let stack: Stack;
  let browser: Browser;
  let site: Server;
  let siteUrl: string;
  let config: LocalConfig;

  beforeAll(async () => {
    stack = await startStack();
    // The mapping holds inside this browser only. Node's own `fetch` calls don't know the name and
    // go to the addresses in the config.
    browser = await launchBrowser([`--host-resolver-rules=MAP ${FOREIGN} 127.0.0.1`]);
    site = createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>another site</title>');
    });
    // Port 0 lets the system choose a free port, and the one chosen goes into the site's address.
    siteUrl = `http://${FOREIGN}:${await listen(site, 0, 'foreign site')}/`;
    config = (await (await fetch(`${stack.app.url}config.json`)).json()) as LocalConfig;
  });
  afterAll(async () => {
    await browser?.close();
    if (site) await closeServer(site);
    await stack?.stop();
  });

  const toolkit = (method: string) =>
    `${config.local.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${config.firebaseConfig.apiKey}`;
  // Runs in Node, where no cross-origin rules apply, so the preparation and the final sign-ins
  // work while the page's requests are held back.
  const call = (method: string, body: object) =>
    fetch(toolkit(method), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('reads no reset code and sets no password', async () => {
    const email = newEmail();
    await call('signUp', { email, password: 'old-secret1', returnSecureToken: true });
    await call('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    const codes = `${config.local.auth}/emulator/v1/projects/${config.firebaseConfig.projectId}/oobCodes`;
    const { oobCodes } = (await (await fetch(codes)).json()) as { oobCodes: { email: string; oobCode: string }[] };
    // The list covers the project's accounts, so the code is picked by the address just created.
    const code = oobCodes.find((c) => c.email === email)!.oobCode;

    const page = await browser.newPage();
    await page.goto(siteUrl);
    // The function runs inside the page and can't see variables of the test, so what it needs is
    // passed in as the second argument.
    const tried = await page.evaluate(
      async ({ codes, resetPage, reset, code }) => {
        // Both outcomes become text, so one comparison covers them. If an answer were readable,
        // its status and first 80 characters would appear in the failed expectation.
        const read = (url: string, init?: RequestInit) =>
          fetch(url, init).then(
            async (r) => `read ${r.status}: ${(await r.text()).slice(0, 80)}`,
            () => 'refused',
          );
        const body = JSON.stringify({ oobCode: code, newPassword: 'taken-over1' });
        // A `no-cors` post with a plain text type goes out without a preflight, and its answer
        // stays unreadable. "sent" therefore says nothing about whether the server accepted it.
        const blind = (url: string) =>
          fetch(url, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body }).then(
            () => 'sent',
            () => 'refused',
          );
        return {
          codes: await read(codes),
          resetPage: await read(resetPage),
          resetCodes: await read(`${resetPage}/codes`),
          reset: await read(reset, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }),
          blindReset: await blind(reset),
          blindPage: await blind(`${resetPage}/password`),
        };
      },
      { codes, resetPage: `${stack.app.url}reset-password`, reset: toolkit('resetPassword'), code },
    );
    expect(tried).toEqual({
      codes: 'refused',
      resetPage: 'refused',
      resetCodes: 'refused',
      reset: 'refused',
      // Sent blind, or refused outright: either way nothing is read back.
      blindReset: expect.stringMatching(/^(sent|refused)$/),
      blindPage: expect.stringMatching(/^(sent|refused)$/),
    });
    // What was sent blind changed nothing.
    expect((await call('signInWithPassword', { email, password: 'old-secret1' })).status).toBe(200);
    // Both sign-ins are needed: the first proves the old password still works, this one that the
    // new password was never set.
    expect((await call('signInWithPassword', { email, password: 'taken-over1' })).status).toBe(400);
    await page.close();
  });

  it('gets nothing from the emulator under its own name pointed at this machine', async () => {
    const page = await browser.newPage();
    // Only the host name changes and the port stays, so the request reaches the same emulator but
    // names a foreign host.
    const rebound = new URL(config.local.auth);
    rebound.hostname = FOREIGN;
    const answer = await page.goto(
      `${rebound.origin}/emulator/v1/projects/${config.firebaseConfig.projectId}/oobCodes`,
    );
    // A direct navigation isn't subject to cross-origin reading rules, so the refusal has to come
    // from the server itself.
    expect(answer?.status()).toBe(403);
    expect(await page.content()).not.toContain('oobCode');
    await page.close();
  });
});
