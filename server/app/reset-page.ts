// The local stack's stand-in for the reset mail: the Auth emulator sends none, and the page behind
// its oobLink needs the new password in the address. The page's script (browser/reset-password.js)
// talks to this server only; this server talks to the emulator. Both calls are for this origin
// alone: they need the token of a page this server made, which no other site can read.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as v from 'valibot';
import { HttpError, readJsonAs, sendJson } from '../http';

export const RESET_PATH = '/reset-password';
export const RESET_SCRIPT_PATH = '/reset-password.js';
const CODES_PATH = `${RESET_PATH}/codes`;
const PASSWORD_PATH = `${RESET_PATH}/password`;
const TOKEN_HEADER = 'x-reset-token';
const TOKEN_MS = 12 * 60 * 60 * 1000;

/** The page's script, read once. */
export const RESET_SCRIPT = readFileSync(join(import.meta.dirname, 'browser', 'reset-password.js'));

const STYLE = `
* { box-sizing: border-box; }
body { font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; color: #1f1f24; background: #f3f1f6; }
main { max-width: 560px; margin: 0 auto; padding: 16px; }
h1 { font-size: 22px; margin: 8px 0; }
section { background: #fff; border-radius: 12px; padding: 14px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); margin-top: 14px; }
h2 { font-size: 17px; margin: 0 0 8px; }
ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 8px; }
li label { display: flex; gap: 8px; align-items: center; overflow-wrap: anywhere; }
label.field { display: block; font-weight: 600; font-size: 14px; margin-top: 10px; }
label.field input { display: block; width: 100%; margin-top: 4px; padding: 8px; font: inherit; border: 1px solid #b9b2c2; border-radius: 8px; }
button { font: inherit; cursor: pointer; border-radius: 8px; border: 1px solid #5b2a86; background: #5b2a86; color: #fff; padding: 9px 20px; font-weight: 600; margin-top: 12px; }
.muted { color: #56505e; } .error { color: #a3001b; } .ok { color: #1b5e20; }
`;

/** What the reset page needs from config.json: the emulator and the project. */
const ResetTarget = v.object({
  firebaseConfig: v.object({ apiKey: v.string(), projectId: v.string() }),
  local: v.object({ auth: v.pipe(v.string(), v.url()) }),
});

export interface ResetTarget {
  authOrigin: string;
  projectId: string;
  apiKey: string;
}

/** The Auth emulator of a config.json, or null when it names none (production: the mail is real). */
export function resetTarget(config: unknown): ResetTarget | null {
  const checked = v.safeParse(ResetTarget, config);
  if (!checked.success) return null;
  const { firebaseConfig, local } = checked.output;
  return { authOrigin: new URL(local.auth).origin, projectId: firebaseConfig.projectId, apiKey: firebaseConfig.apiKey };
}

/** The emulator's list of waiting codes, as far as this page reads it. */
const OobCodes = v.object({
  oobCodes: v.optional(
    v.array(v.looseObject({ email: v.string(), oobCode: v.string(), requestType: v.optional(v.string()) })),
    [],
  ),
});

const ResetAnswer = v.looseObject({
  email: v.optional(v.string()),
  error: v.optional(v.looseObject({ message: v.optional(v.string()) })),
});

const PasswordBody = v.object({
  oobCode: v.pipe(v.string(), v.nonEmpty('pick the account first'), v.maxLength(512)),
  newPassword: v.pipe(v.string(), v.maxLength(4096)),
});

/** Tokens of pages this server made: their expiry, signed with a key of this run. */
class Tokens {
  private readonly key = randomBytes(32);

  make(now = Date.now()): string {
    const expires = String(now + TOKEN_MS);
    return `${expires}.${this.sign(expires)}`;
  }

  valid(token: unknown, now = Date.now()): boolean {
    if (typeof token !== 'string') return false;
    const [expires, signature = ''] = token.split('.');
    const want = Buffer.from(this.sign(expires));
    const got = Buffer.from(signature);
    return got.length === want.length && timingSafeEqual(got, want) && Number(expires) > now;
  }

  private sign(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
}

const LOCAL_HOST = /^(127\.0\.0\.1|localhost)(:\d{1,5})?$/i;

/**
 * 403 unless the request comes from a page of this origin: a Host of this machine (not a name
 * rebound to it), no foreign Origin, and a browser that says same-origin when it says anything.
 */
function requireSameOrigin(req: IncomingMessage): void {
  const host = req.headers.host ?? '';
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (!LOCAL_HOST.test(host) || (origin !== undefined && origin !== `http://${host}`)) {
    throw new HttpError(403, 'only the reset page of this server may ask');
  }
  if (site !== undefined && site !== 'same-origin')
    throw new HttpError(403, 'only the reset page of this server may ask');
}

async function emulator(target: ResetTarget, path: string, init?: RequestInit): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(`${target.authOrigin}${path}`, { ...init, signal: AbortSignal.timeout(10_000) });
  } catch {
    throw new HttpError(502, 'the local Auth emulator does not answer');
  }
  return res.json().catch(() => ({}));
}

/** The password resets waiting, newest first; other kinds of code (e-mail checks, sign-in links) are left out. */
async function passwordResets(target: ResetTarget): Promise<{ email: string; oobCode: string }[]> {
  const raw = await emulator(target, `/emulator/v1/projects/${encodeURIComponent(target.projectId)}/oobCodes`);
  const checked = v.safeParse(OobCodes, raw);
  if (!checked.success) throw new HttpError(502, 'the local Auth emulator gave an unexpected list of codes');
  return checked.output.oobCodes
    .filter((c) => c.requestType === 'PASSWORD_RESET')
    .map((c) => ({ email: c.email, oobCode: c.oobCode }))
    .reverse();
}

/** The page's two calls, and the tokens of the pages this server made. */
export class ResetCalls {
  private readonly tokens = new Tokens();

  /** A token for a new page. */
  token(): string {
    return this.tokens.make();
  }

  /** Answers a call of the page; false for a path that is none of them. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, target: ResetTarget): Promise<boolean> {
    if (path !== CODES_PATH && path !== PASSWORD_PATH) return false;
    const json = (status: number, value: unknown) =>
      sendJson(res, status, value, { 'Cross-Origin-Resource-Policy': 'same-origin' });
    try {
      requireSameOrigin(req);
      if (!this.tokens.valid(req.headers[TOKEN_HEADER])) throw new HttpError(403, 'this page has expired: reload it');
      if (path === CODES_PATH) {
        if (req.method !== 'GET') throw new HttpError(405, 'use GET');
        json(200, { codes: await passwordResets(target) });
        return true;
      }
      if (req.method !== 'POST') throw new HttpError(405, 'use POST');
      if ((req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() !== 'application/json') {
        throw new HttpError(415, 'the body must be sent as application/json');
      }
      const body = await readJsonAs(req, PasswordBody, 16 * 1024);
      json(200, { email: await resetPassword(target, body.oobCode, body.newPassword) });
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      json(e.status, { error: e.message });
    }
    return true;
  }
}

/** Sets the password of a waiting reset; gives the account's e-mail. */
async function resetPassword(target: ResetTarget, oobCode: string, newPassword: string): Promise<string> {
  // Only a password reset sets a password here, whatever other codes are waiting.
  if (!(await passwordResets(target)).some((c) => c.oobCode === oobCode)) {
    throw new HttpError(400, 'That reset link is used up or unknown; ask for a new one in the app.');
  }
  const answer = v.safeParse(
    ResetAnswer,
    await emulator(
      target,
      `/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=${encodeURIComponent(target.apiKey)}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ oobCode, newPassword }),
      },
    ),
  );
  const email = answer.success ? answer.output.email : undefined;
  if (!email) throw new HttpError(400, (answer.success && answer.output.error?.message) || 'the emulator refused it');
  return email;
}

/** The page; `token` goes with each of its calls. */
export function resetPage(nonce: string, token: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="reset-token" content="${token}">
<title>Reset a password</title><style nonce="${nonce}">${STYLE}</style>
<script type="module" src="${RESET_SCRIPT_PATH}"></script></head>
<body><main>
<h1>Reset a password</h1>
<p class="muted">The local stack sends no mail. Each password reset asked for in the app waits here instead of in a mailbox.</p>
<section>
  <h2>Reset asked for</h2>
  <ul id="codes"></ul>
  <form id="form" hidden>
    <label class="field">New password <input id="password" type="password" autocomplete="new-password" minlength="6" required></label>
    <button type="submit">Set the new password</button>
  </form>
  <p id="status" role="status" class="muted"></p>
</section>
</main>
</body></html>`;
}

/** Its own policy: its script from this server, its nonced style, calls to this origin only. */
export function resetPagePolicy(nonce: string): string {
  return [
    `default-src 'none'`,
    `script-src 'self'`,
    `style-src 'nonce-${nonce}'`,
    `connect-src 'self'`,
    `form-action 'none'`,
    `base-uri 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}
