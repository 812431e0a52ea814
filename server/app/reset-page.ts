// The local stack's stand-in for the reset mail: the Auth emulator sends none, and the page behind
// its oobLink needs the new password in the address. Every text from outside goes in through textContent.

export const RESET_PATH = '/reset-password';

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

const SCRIPT = `
const $ = (id) => document.getElementById(id);
function status(text, cls) { $('status').textContent = text; $('status').className = cls; }
let auth = '', apiKey = '', projectId = '';
const given = new URLSearchParams(location.search).get('oobCode');

async function load() {
  const config = await (await fetch('/config.json')).json();
  auth = config.local.auth; apiKey = config.firebaseConfig.apiKey; projectId = config.firebaseConfig.projectId;
  const res = await fetch(auth + '/emulator/v1/projects/' + encodeURIComponent(projectId) + '/oobCodes');
  const codes = ((await res.json()).oobCodes || []).filter((c) => c.requestType === 'PASSWORD_RESET').reverse();
  const items = codes.map((c, i) => {
    const li = document.createElement('li');
    const label = document.createElement('label');
    const radio = document.createElement('input');
    radio.type = 'radio'; radio.name = 'code'; radio.value = c.oobCode;
    radio.checked = given ? c.oobCode === given : i === 0;
    label.append(radio, document.createTextNode(c.email));
    li.append(label);
    return li;
  });
  if (given && !codes.some((c) => c.oobCode === given)) status('That reset link is used up or unknown; ask for a new one in the app.', 'error');
  if (!items.length) {
    const li = document.createElement('li');
    li.textContent = 'No reset asked for yet: use "Forgot your password?" on the sign-in screen, then reload this page.';
    li.className = 'muted';
    items.push(li);
  }
  $('codes').replaceChildren(...items);
  $('form').hidden = !codes.length;
}

async function reset(ev) {
  ev.preventDefault();
  const picked = document.querySelector('input[name=code]:checked');
  if (!picked) { status('Pick the account first.', 'error'); return; }
  const res = await fetch(auth + '/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=' + encodeURIComponent(apiKey), {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ oobCode: picked.value, newPassword: $('password').value }),
  });
  const body = await res.json().catch(() => ({}));
  if (!res.ok) { status('Not changed: ' + ((body.error && body.error.message) || 'HTTP ' + res.status), 'error'); return; }
  status('The password of ' + body.email + ' is changed. Sign in with it in the app.', 'ok');
  $('password').value = '';
  await load();
}

$('form').onsubmit = (ev) => reset(ev).catch((e) => status('Not changed: ' + e.message, 'error'));
load().catch((e) => status('The local Auth emulator does not answer: ' + e.message, 'error'));
`;

/** The page; its script reads the emulator's address from config.json. */
export function resetPage(nonce: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset a password</title><style nonce="${nonce}">${STYLE}</style></head>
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
<script nonce="${nonce}">${SCRIPT}</script>
</body></html>`;
}

/** Its own policy: the page's nonce, and calls to this origin and the emulator only. */
export function resetPagePolicy(nonce: string, authOrigin: string): string {
  return [
    `default-src 'none'`,
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    `connect-src 'self' ${authOrigin}`,
    `form-action 'none'`,
    `base-uri 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}
