// The operator's console. Every text from outside goes into the page through textContent.

const STYLE = `
body { font: 15px/1.4 system-ui, sans-serif; margin: 0 auto; max-width: 1100px; padding: 0 16px 48px; color: #222; }
h1 { font-size: 22px; } h2 { font-size: 17px; margin-top: 28px; border-bottom: 1px solid #ddd; }
label { display: block; margin: 6px 0; } label > input[type=text], label > select, label > textarea { display: block; width: 100%; max-width: 520px; padding: 4px; box-sizing: border-box; }
textarea { height: 60px; } fieldset { border: 1px solid #ddd; max-width: 520px; }
table { border-collapse: collapse; width: 100%; } td, th { border-bottom: 1px solid #eee; padding: 4px 6px; text-align: left; vertical-align: top; }
code { background: #f4f4f4; padding: 0 3px; } .muted { color: #777; } .error { color: #b00020; } .ok { color: #1b5e20; }
.tag { display: inline-block; margin: 0 6px 2px 0; } button { cursor: pointer; }
`;

const SCRIPT = `
const $ = (id) => document.getElementById(id);
const WHITE_SPACE = /[\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]/g;
const brandTagKey = (name) => name.replace(WHITE_SPACE, '').toLowerCase();
let cities = [], brands = [], picked = new Set(), titleTouched = false;

function el(tag, text, cls) {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = String(text);
  if (cls) e.className = cls;
  return e;
}
function emptyRow(text) { const tr = el('tr'); const td = el('td', text, 'muted'); td.colSpan = 6; tr.append(td); return tr; }
function when(ms) { return new Date(ms).toLocaleString(); }
// The operator key comes once in the address ("#key=..."), is kept for this tab and leaves the address bar.
function operatorKey() {
  const m = /[#&]key=([^&]+)/.exec(location.hash);
  if (m) { sessionStorage.setItem('operatorKey', decodeURIComponent(m[1])); history.replaceState(null, '', location.pathname); }
  return sessionStorage.getItem('operatorKey') || '';
}
async function api(path, init = {}) {
  const res = await fetch(path, { ...init, headers: { ...init.headers, Authorization: 'Bearer ' + operatorKey() } });
  const body = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(body.error || ('HTTP ' + res.status));
  return body;
}
function status(text, cls) { const s = $('status'); s.textContent = text; s.className = cls || 'muted'; }

async function loadCities() {
  try {
    cities = await api('/api/deal/cities');
    $('city').replaceChildren(...cities.map((c) => { const o = el('option', c.name); o.value = String(c.id); return o; }));
    await loadBrands();
  } catch (e) { status('Deal server: ' + e.message, 'error'); }
}
async function loadBrands() {
  const id = $('city').value;
  if (!id) return;
  brands = await api('/api/deal/brands/' + encodeURIComponent(id));
  brands.sort((a, b) => String(a.brand_name).localeCompare(String(b.brand_name)));
  $('brand').replaceChildren(...brands.map((b, i) => { const o = el('option', b.brand_name + '  (' + b.percent + ')'); o.value = String(i); return o; }));
  brandChanged();
}
function city() { return cities.find((c) => String(c.id) === $('city').value); }
function brand() { return brands[Number($('brand').value)]; }
function target() {
  const kind = document.querySelector('input[name=target]:checked').value;
  const c = city(), b = brand();
  if (kind === 'devices') return { userIds: [...picked] };
  if (!c) return null;
  if (kind === 'location') return { filters: [{ key: 'location', value: c.name }] };
  if (!b) return null;
  return { filters: [{ key: brandTagKey(b.brand_name), value: c.name }] };
}
function showTarget() {
  const t = target();
  $('target').textContent = !t ? '' : t.userIds ? t.userIds.length + ' device(s) ticked below'
    : t.filters.map((f) => 'tag "' + f.key + '" = "' + f.value + '"').join(' and ');
}
function brandChanged() {
  const b = brand(), c = city();
  if (b && !titleTouched) {
    $('title').value = b.brand_name;
    $('body').value = 'New offers at ' + b.brand_name + (c ? ' in ' + c.name : '') + (b.sale_name ? ': ' + b.sale_name : '');
  }
  showTarget();
}

async function send(ev) {
  ev.preventDefault();
  const t = target(), b = brand();
  if (!t || (t.userIds && !t.userIds.length)) { $('result').textContent = 'Pick whom to send to.'; $('result').className = 'error'; return; }
  try {
    const r = await api('/api/notifications', {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: $('title').value, body: $('body').value, brandId: b ? b.id : undefined, ...t }),
    });
    $('result').textContent = 'Sent to ' + r.recipients + ' device(s), ' + r.live + ' connected.';
    $('result').className = 'ok';
    refresh();
  } catch (e) { $('result').textContent = e.message; $('result').className = 'error'; }
}

async function tap(userId, id) {
  try { await api('/api/devices/' + encodeURIComponent(userId) + '/notifications/' + encodeURIComponent(id) + '/open', { method: 'POST' }); refresh(); }
  catch (e) { status(e.message, 'error'); }
}

function renderDevices(devices) {
  const rows = devices.map((d) => {
    const tr = el('tr');
    const pick = el('input'); pick.type = 'checkbox'; pick.checked = picked.has(d.userId);
    pick.onchange = () => { pick.checked ? picked.add(d.userId) : picked.delete(d.userId); showTarget(); };
    const tick = el('td'); tick.append(pick);
    const tags = el('td');
    const entries = Object.entries(d.tags);
    if (!entries.length) tags.append(el('span', 'no tags', 'muted'));
    for (const [k, v] of entries) { const t = el('span', '', 'tag'); t.append(el('code', k), ' = ', el('code', v)); tags.append(t); }
    tr.append(tick, el('td', d.userId), el('td', d.connected ? 'connected' : 'offline', d.connected ? 'ok' : 'muted'), tags, el('td', when(d.lastSeenAt), 'muted'));
    return tr;
  });
  $('devices').replaceChildren(...(rows.length ? rows : [emptyRow('No device has registered yet.')]));
}
function renderSent(sent) {
  const rows = sent.map((n) => {
    const tr = el('tr');
    const to = n.target.userIds ? n.target.userIds.length + ' listed device(s)' : n.target.filters.map((f) => f.key + ' = ' + f.value).join(', ');
    const who = el('td');
    for (const u of n.recipients) {
      const b = el('button', 'tap on ' + u.slice(0, 8)); b.type = 'button'; b.title = 'Open it on this device, as a tap on the notification would';
      b.onclick = () => tap(u, n.id); who.append(b, ' ');
    }
    if (!n.recipients.length) who.append(el('span', 'nobody matched', 'muted'));
    tr.append(el('td', when(n.sentAt), 'muted'), el('td', n.title), el('td', n.body), el('td', n.brandId === undefined ? '' : n.brandId), el('td', to), who);
    return tr;
  });
  $('sent').replaceChildren(...(rows.length ? rows : [emptyRow('Nothing sent yet.')]));
}
function renderFeedback(list) {
  const items = list.map((f) => {
    const li = el('li');
    li.append(el('strong', f.from), ' ', el('span', when(f.received_at), 'muted'), el('div', f.message));
    for (const file of f.files || []) {
      const a = el('a', 'picture ' + file.fileName);
      if (/^https?:/i.test(String(file.fileUrl))) { a.href = file.fileUrl; a.target = '_blank'; a.rel = 'noopener noreferrer'; }
      li.append(a, ' ');
    }
    return li;
  });
  $('feedback').replaceChildren(...(items.length ? items : [el('li', 'No feedback yet.', 'muted')]));
}

async function refresh() {
  try {
    const [devices, sent] = await Promise.all([api('/api/devices'), api('/api/notifications')]);
    renderDevices(devices); renderSent(sent); status('Updated ' + new Date().toLocaleTimeString());
  } catch (e) { status(e.message, 'error'); }
  api('/api/deal/feedback').then(renderFeedback, (e) => { $('feedback').replaceChildren(el('li', 'Feedback: ' + e.message, 'error')); });
}

$('city').onchange = () => loadBrands().catch((e) => status(e.message, 'error'));
$('brand').onchange = brandChanged;
$('title').oninput = () => { titleTouched = true; };
for (const r of document.querySelectorAll('input[name=target]')) r.onchange = showTarget;
$('form').onsubmit = send;
$('refresh').onclick = refresh;
loadCities();
refresh();
setInterval(refresh, 5000);
`;

export function consolePage(nonce: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Push console</title><style nonce="${nonce}">${STYLE}</style></head>
<body>
<h1>Push console</h1>
<p><button id="refresh" type="button">Refresh</button> <span id="status" class="muted"></span></p>
<h2>Send a notification about a brand</h2>
<form id="form">
  <label>City <select id="city"></select></label>
  <label>Brand <select id="brand"></select></label>
  <fieldset><legend>To</legend>
    <label><input type="radio" name="target" value="location" checked> devices whose city is the chosen city (tag "location")</label>
    <label><input type="radio" name="target" value="brand"> devices that favour the brand in the chosen city (brand tag)</label>
    <label><input type="radio" name="target" value="devices"> the devices ticked below</label>
    <div class="muted">Filter: <span id="target"></span></div>
  </fieldset>
  <label>Title <input id="title" type="text" required maxlength="200"></label>
  <label>Message <textarea id="body" maxlength="2000"></textarea></label>
  <button type="submit">Send</button> <span id="result"></span>
</form>
<h2>Devices</h2>
<table><thead><tr><th></th><th>Push user id</th><th>Stream</th><th>Tags</th><th>Last seen</th></tr></thead><tbody id="devices"></tbody></table>
<h2>Sent</h2>
<table><thead><tr><th>When</th><th>Title</th><th>Message</th><th>Brand id</th><th>To</th><th>Recipients</th></tr></thead><tbody id="sent"></tbody></table>
<h2>Feedback received by the deal server</h2>
<ul id="feedback"></ul>
<script nonce="${nonce}">${SCRIPT}</script>
</body></html>`;
}
