// The reset page of the local stack (served by the app server at /reset-password). It asks its own
// server only, with the token of the page; every text from outside goes in through textContent.

/** @param {string} id */
const element = (id) => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found;
};
const codesList = element('codes');
const form = /** @type {HTMLFormElement} */ (element('form'));
const password = /** @type {HTMLInputElement} */ (element('password'));
const statusLine = element('status');
const token = document.querySelector('meta[name="reset-token"]')?.getAttribute('content') ?? '';
const given = new URLSearchParams(location.search).get('oobCode');

/**
 * @param {string} text
 * @param {'error' | 'ok' | 'muted'} kind
 */
function status(text, kind) {
  statusLine.textContent = text;
  statusLine.className = kind;
}

/**
 * One call to this page's server; its JSON answer, or an Error with the server's words.
 * @param {string} path
 * @param {RequestInit} [init]
 * @returns {Promise<Record<string, unknown>>}
 */
async function call(path, init = {}) {
  const res = await fetch(path, {
    ...init,
    headers: { 'X-Reset-Token': token, ...(init.body ? { 'Content-Type': 'application/json' } : {}) },
  });
  const body = await res.json().catch(() => ({}));
  const answer = typeof body === 'object' && body !== null ? body : {};
  if (!res.ok) throw new Error(typeof answer.error === 'string' ? answer.error : `HTTP ${res.status}`);
  return answer;
}

/** @param {unknown} value */
const isCode = (value) =>
  typeof value === 'object' &&
  value !== null &&
  typeof (/** @type {{ email?: unknown }} */ (value).email) === 'string' &&
  typeof (/** @type {{ oobCode?: unknown }} */ (value).oobCode) === 'string';

async function load() {
  const answer = await call('/reset-password/codes');
  /** @type {{ email: string, oobCode: string }[]} */
  const codes = Array.isArray(answer.codes) ? answer.codes.filter(isCode) : [];
  const items = codes.map((c, i) => {
    const li = document.createElement('li');
    const label = document.createElement('label');
    const radio = document.createElement('input');
    radio.type = 'radio';
    radio.name = 'code';
    radio.value = c.oobCode;
    radio.checked = given ? c.oobCode === given : i === 0;
    label.append(radio, document.createTextNode(c.email));
    li.append(label);
    return li;
  });
  if (given && !codes.some((c) => c.oobCode === given)) {
    status('That reset link is used up or unknown; ask for a new one in the app.', 'error');
  }
  if (!items.length) {
    const li = document.createElement('li');
    li.textContent =
      'No reset asked for yet: use "Forgot your password?" on the sign-in screen, then reload this page.';
    li.className = 'muted';
    items.push(li);
  }
  codesList.replaceChildren(...items);
  form.hidden = !codes.length;
}

/** @param {SubmitEvent} ev */
async function reset(ev) {
  ev.preventDefault();
  const picked = /** @type {HTMLInputElement | null} */ (document.querySelector('input[name=code]:checked'));
  if (!picked) {
    status('Pick the account first.', 'error');
    return;
  }
  try {
    const answer = await call('/reset-password/password', {
      method: 'POST',
      body: JSON.stringify({ oobCode: picked.value, newPassword: password.value }),
    });
    status(`The password of ${String(answer.email)} is changed. Sign in with it in the app.`, 'ok');
  } catch (e) {
    status(`Not changed: ${e instanceof Error ? e.message : String(e)}`, 'error');
    return;
  }
  password.value = '';
  await load();
}

form.addEventListener('submit', (ev) => {
  reset(ev).catch((e) => status(`Not changed: ${e instanceof Error ? e.message : String(e)}`, 'error'));
});
load().catch((e) => status(`The local Auth emulator does not answer: ${e instanceof Error ? e.message : e}`, 'error'));

export {};
