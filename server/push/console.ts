// The operator's console. Every text from outside goes into the page through textContent.

const STYLE = `
* { box-sizing: border-box; }
body { font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; color: #1f1f24; background: #f3f1f6; }
header.top { background: #3d1a5b; color: #fff; padding: 14px 16px; }
header.top h1 { font-size: 20px; margin: 0 0 2px; }
header.top p { margin: 0; color: #e9e2f1; max-width: 760px; }
.bar { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: center; margin-top: 10px; }
.bar .muted, .bar .error { color: #f3eefa; }
main { display: flex; flex-direction: column; gap: 16px; padding: 16px; max-width: 1280px; margin: 0 auto; }
/* One column on phones in the order compose, sent, devices, feedback; two columns on wide screens. */
.col { display: contents; }
#compose { order: 1; } #sent-card { order: 2; } #devices-card { order: 3; } #feedback-card { order: 4; }
@media (min-width: 960px) {
  main { display: grid; grid-template-columns: minmax(0, 5fr) minmax(0, 7fr); align-items: start; }
  .col { display: flex; flex-direction: column; gap: 16px; min-width: 0; }
}
section.card { background: #fff; border-radius: 12px; padding: 14px 16px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); min-width: 0; }
h2 { font-size: 17px; margin: 0 0 4px; }
.hint { color: #56505e; font-size: 14px; margin: 0 0 10px; }
label.field { display: block; margin: 10px 0 0; font-weight: 600; font-size: 14px; }
label.field > input, label.field > select, label.field > textarea { display: block; width: 100%; margin-top: 4px; padding: 8px; font: inherit; font-size: 16px; font-weight: 400; border: 1px solid #b9b2c2; border-radius: 8px; background: #fff; }
textarea { height: 72px; resize: vertical; }
fieldset { border: 1px solid #ddd7e4; border-radius: 8px; margin: 12px 0 0; padding: 6px 10px 10px; }
legend { font-weight: 600; font-size: 14px; padding: 0 4px; }
fieldset label { display: flex; gap: 8px; align-items: flex-start; margin: 6px 0; }
fieldset input { margin-top: 3px; }
button { font: inherit; cursor: pointer; border-radius: 8px; border: 1px solid #5b2a86; background: #fff; color: #3d1a5b; padding: 6px 12px; }
button.primary { background: #5b2a86; color: #fff; padding: 9px 20px; font-weight: 600; }
header.top button { background: transparent; color: #fff; border-color: #cdbfe0; }
.send-row { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: center; margin-top: 14px; }
.list { list-style: none; margin: 0; padding: 0; display: grid; gap: 10px; }
.item { border: 1px solid #e4dfea; border-radius: 10px; padding: 10px 12px; overflow-wrap: anywhere; }
.item-head { display: flex; flex-wrap: wrap; justify-content: space-between; gap: 2px 12px; }
.meta { color: #56505e; font-size: 14px; margin-top: 4px; }
.recipients { margin-top: 8px; padding: 8px 10px; background: #f7f5fa; border-radius: 8px; }
.recipients ul { list-style: none; margin: 6px 0 0; padding: 0; display: grid; gap: 6px; }
.recipients li { display: flex; flex-wrap: wrap; gap: 4px 10px; align-items: center; }
code { background: #f1eef5; padding: 1px 4px; border-radius: 4px; font-size: 13px; }
.tag { display: inline-block; margin: 2px 6px 2px 0; }
.muted { color: #56505e; } .error { color: #a3001b; } .ok { color: #1b5e20; }
.pictures { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 8px; }
.pictures a { display: block; width: 96px; height: 96px; border-radius: 8px; overflow: hidden; border: 1px solid #ddd7e4; background: #f7f5fa; }
.pictures img { width: 100%; height: 100%; object-fit: cover; display: block; }
.message { white-space: pre-wrap; margin-top: 4px; }
.preview { margin-top: 12px; padding: 10px 12px; border: 1px dashed #b9b2c2; border-radius: 8px; background: #faf9fc; overflow-wrap: anywhere; }
.preview h3 { font-size: 14px; margin: 0 0 6px; }
.preview dl { display: grid; grid-template-columns: max-content minmax(0, 1fr); gap: 2px 10px; margin: 0; font-size: 14px; }
.preview dt { color: #56505e; }
.preview dd { margin: 0; white-space: pre-wrap; }
.counts { display: grid; grid-template-columns: max-content minmax(60px, 1fr) max-content; gap: 4px 10px; align-items: center; margin-top: 8px; font-size: 14px; }
.counts .track { height: 10px; background: #ece8f1; border-radius: 5px; overflow: hidden; }
.counts .track, .counts .fill { display: block; }
.counts .fill { height: 100%; border-radius: 5px; background: #5b2a86; }
.counts .fill.received { background: #2f7d8c; } .counts .fill.opened { background: #1b5e20; }
.counts .n { font-variant-numeric: tabular-nums; text-align: right; }
.facts { margin-top: 6px; font-size: 14px; }
details.tags summary { cursor: pointer; color: #56505e; font-size: 14px; margin-top: 4px; }
`;

/**
 * The browser code sits in a template literal, so a backslash meant for the browser is doubled,
 * and a backtick or a dollar sign followed by a brace would break the string. refresh rebuilds the
 * lists every three seconds, so ticks and tap results live in picked and tapped, not in the page.
 * Inside refresh, reports must be set and renderDevices must run before renderSent, which reads
 * reports and devicesById. A brand "Coffee House" is filtered by the tag key coffeehouse. Bars are
 * percentages of the devices sent to: 3 of 4 gives 75%, and none sent gives 0 without dividing.
 */
const SCRIPT = `
const $ = (id) => document.getElementById(id);
const WHITE_SPACE = /[\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]/g;
const brandTagKey = (name) => name.replace(WHITE_SPACE, '').toLowerCase();
let cities = [], brands = [], picked = new Set(), titleTouched = false, bodyTouched = false;
let devicesNow = [], namesLoadedAt = 0;
const brandNames = new Map(), devicesById = new Map(), tapped = new Map();

function el(tag, text, cls) {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = String(text);
  if (cls) e.className = cls;
  return e;
}
function when(ms) { return new Date(ms).toLocaleString(); }
const short = (id) => String(id).slice(0, 8);
const isWeb = (url) => /^https?:\\/\\//i.test(String(url));

// The operator key comes once in the address ("#key=..."), is kept for this tab and leaves the address bar.
function operatorKey() {
  const m = /[#&]key=([^&]+)/.exec(location.hash);
  if (m) { sessionStorage.setItem('operatorKey', decodeURIComponent(m[1])); history.replaceState(null, '', location.pathname); }
  return sessionStorage.getItem('operatorKey') || '';
}
// Every request of the console goes through here.
async function api(path, init = {}) {
  const res = await fetch(path, { ...init, headers: { ...init.headers, Authorization: 'Bearer ' + operatorKey() } });
  const body = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(body.error || ('HTTP ' + res.status));
  return body;
}
const apiPost = (path, body) => api(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });

function status(text, cls) { const s = $('status'); s.textContent = text; s.className = cls || 'muted'; }

async function loadCities() {
  try {
    cities = await api('/api/deal/cities');
    $('city').replaceChildren(...cities.map((c) => { const o = el('option', c.name); o.value = String(c.id); return o; }));
    await loadBrands();
    await loadAllBrandNames();
  } catch (e) { status('Deal server: ' + e.message, 'error'); }
}
// Names of every city's brands: the sent list and the devices' favourites name brands of any city.
async function loadAllBrandNames() {
  namesLoadedAt = Date.now();
  const lists = await Promise.all(cities.map((c) => api('/api/deal/brands/' + encodeURIComponent(c.id)).catch(() => [])));
  for (const list of lists) for (const b of list) brandNames.set(String(b.id), String(b.brand_name));
  refresh();
}
function brandName(id) { return brandNames.get(String(id)); }
function aboutBrand(id) {
  if (id === undefined || id === null) return 'no brand';
  const name = brandName(id);
  return name ? name + ' (id ' + id + ')' : 'a brand the deal server does not list (id ' + id + ')';
}
async function loadBrands() {
  const id = $('city').value;
  if (!id) return;
  brands = await api('/api/deal/brands/' + encodeURIComponent(id));
  brands.sort((a, b) => String(a.brand_name).localeCompare(String(b.brand_name)));
  for (const b of brands) brandNames.set(String(b.id), String(b.brand_name));
  $('brand').replaceChildren(...brands.map((b, i) => { const o = el('option', b.brand_name); o.value = String(i); return o; }));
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
function describeTarget(t) {
  if (t.userIds) return t.userIds.length + ' chosen device(s)';
  return t.filters.map((f) => 'tag "' + f.key + '" = "' + f.value + '"').join(' and ');
}
function showTarget() {
  const t = target();
  $('target').textContent = t ? describeTarget(t) : '';
  showPreview();
}
// Title and message follow the brand and city until the operator edits that field (an emptied field follows again).
function brandChanged() {
  const b = brand(), c = city();
  if (b && !titleTouched) $('title').value = b.brand_name;
  if (b && !bodyTouched) $('body').value = 'New offers at ' + b.brand_name + (c ? ' in ' + c.name : '') + (b.sale_name ? ': ' + b.sale_name : '');
  showTarget();
}
function matches(t) {
  if (t.userIds) return t.userIds.filter((u) => devicesById.has(u)).length;
  return devicesNow.filter((d) => t.filters.every((f) => d.tags && d.tags[f.key] === f.value)).length;
}
// Exactly what Send will send, as the devices get it.
function showPreview() {
  const t = target(), b = brand();
  const rows = [
    ['Title', $('title').value || '(empty: a title is needed)'],
    ['Message', $('body').value || '(none)'],
    ['Opens', b ? aboutBrand(b.id) : 'no brand'],
    ['To', t ? describeTarget(t) + ' · ' + matches(t) + ' device(s) match now' : 'pick whom to send to'],
  ];
  $('preview').replaceChildren(...rows.flatMap(([k, v]) => [el('dt', k), el('dd', v)]));
}

function result(text, cls) { $('result').textContent = text; $('result').className = cls; }

async function send(ev) {
  ev.preventDefault();
  const t = target(), b = brand();
  if (!t || (t.userIds && !t.userIds.length)) { result('Pick whom to send to.', 'error'); return; }
  try {
    const r = await apiPost('/api/notifications', { title: $('title').value, body: $('body').value, brandId: b ? b.id : undefined, ...t });
    result('Sent to ' + r.recipients + ' device(s), ' + r.live + ' of them connected now.', r.recipients ? 'ok' : 'muted');
    refresh();
  } catch (e) { result(e.message, 'error'); }
}

async function tap(userId, id) {
  const key = id + ' ' + userId;
  try {
    const r = await apiPost('/api/devices/' + encodeURIComponent(userId) + '/notifications/' + encodeURIComponent(id) + '/open');
    tapped.set(key, r.live ? 'tapped: the app opened it' : 'tapped: the device gets it when the app connects');
  } catch (e) { tapped.set(key, e.message); }
  refresh();
}

function tagList(tags) {
  const box = el('div');
  const entries = Object.entries(tags || {});
  if (!entries.length) box.append(el('span', 'no tags yet', 'muted'));
  for (const [k, v] of entries) { const t = el('span', '', 'tag'); t.append(el('code', k), ' = ', el('code', v)); box.append(t); }
  return box;
}

// The "favourites" tag holds the brand ids as JSON text.
function favouriteIds(tags) {
  try {
    const ids = JSON.parse((tags && tags.favourites) || '[]');
    return Array.isArray(ids) ? ids.filter((id) => typeof id === 'number' || typeof id === 'string') : [];
  } catch { return []; }
}
function favouriteNames(tags) {
  const ids = favouriteIds(tags);
  return ids.length ? ids.map((id) => brandName(id) || 'brand id ' + id).join(', ') : 'none';
}

function renderDevices(devices) {
  devicesNow = devices;
  devicesById.clear();
  for (const d of devices) devicesById.set(d.userId, d);
  const items = devices.map((d) => {
    const li = el('li', undefined, 'item');
    const head = el('div', undefined, 'item-head');
    const pick = el('label');
    const box = el('input'); box.type = 'checkbox'; box.checked = picked.has(d.userId);
    box.onchange = () => { box.checked ? picked.add(d.userId) : picked.delete(d.userId); showTarget(); };
    pick.append(box, ' ', el('code', d.userId));
    head.append(pick, el('span', d.connected ? 'connected' : 'offline', d.connected ? 'ok' : 'muted'));
    const facts = el('div', undefined, 'facts');
    facts.append(el('div', 'City: ' + ((d.tags && d.tags.location) || 'none chosen')), el('div', 'Favourites: ' + favouriteNames(d.tags)));
    const tags = el('details', undefined, 'tags');
    tags.append(el('summary', 'Tags'), tagList(d.tags));
    const seen = (d.connected ? 'Connected now · last seen ' : 'Last seen ') + when(d.lastSeenAt);
    li.append(head, facts, el('div', seen + (d.pending ? ' · ' + d.pending + ' waiting for it' : ''), 'meta'), tags);
    return li;
  });
  $('devices').replaceChildren(...(items.length ? items : [el('li', 'No device has registered yet: open the app in a browser.', 'muted')]));
}

// Bars against the number of devices it was sent to; the counts come from the deal server's reports.
function countBars(sentTo, counts) {
  const box = el('div', undefined, 'counts');
  const c = counts || { received: 0, opened: 0 };
  const rows = [
    ['Sent to', sentTo, 'sent', ''],
    ['Received', c.received, 'received', 'every device that reported it, opened or not'],
    ['Opened', c.opened, 'opened', 'reported opened, or received with the app in front (is_read 1)'],
  ];
  for (const [label, n, cls, title] of rows) {
    const name = el('span', label); if (title) name.title = title;
    const track = el('span', undefined, 'track'); track.setAttribute('aria-hidden', 'true');
    const fill = el('span', undefined, 'fill ' + cls);
    fill.style.width = (sentTo ? Math.min(100, Math.round((100 * n) / sentTo)) : 0) + '%';
    track.append(fill);
    box.append(name, track, el('span', String(n), 'n ' + cls));
  }
  box.setAttribute('aria-label', sentTo + ' sent, ' + c.received + ' received, ' + c.opened + ' opened');
  return box;
}

let reports = null;
function renderSent(sent) {
  const items = sent.map((n) => {
    const li = el('li', undefined, 'item');
    const head = el('div', undefined, 'item-head');
    head.append(el('strong', n.title), el('span', when(n.sentAt), 'muted'));
    li.append(head);
    if (n.body) li.append(el('div', n.body, 'message'));
    li.append(el('div', 'About: ' + aboutBrand(n.brandId) + ' · To: ' + describeTarget(n.target) + ' · Sent to ' + n.recipients.length + ' device(s), ' + n.live + ' connected then', 'meta'));
    li.append(countBars(n.recipients.length, reports && reports[n.id]));
    const box = el('div', undefined, 'recipients');
    if (!n.recipients.length) box.append(el('span', 'No device matched when it was sent.', 'muted'));
    else {
      box.append(el('div', 'Test tap: opens the notification on that device as if its user had tapped it in the notification tray. The app reports it as opened and, when signed in, shows its inbox.', 'hint'));
      const list = el('ul');
      for (const u of n.recipients) {
        const row = el('li');
        const b = el('button', 'Tap on ' + short(u)); b.type = 'button';
        b.setAttribute('aria-label', 'Test tap on device ' + u);
        b.onclick = () => tap(u, n.id);
        const d = devicesById.get(u);
        const where = d && d.tags && d.tags.location ? d.tags.location : 'no city';
        row.append(el('code', short(u)), el('span', where, 'muted'), b);
        const done = tapped.get(n.id + ' ' + u);
        if (done) row.append(el('span', done, 'ok'));
        list.append(row);
      }
      box.append(list);
    }
    li.append(box);
    return li;
  });
  $('sent').replaceChildren(...(items.length ? items : [el('li', 'Nothing sent yet.', 'muted')]));
}

function renderFeedback(list) {
  const items = list.map((f) => {
    const li = el('li', undefined, 'item');
    const head = el('div', undefined, 'item-head');
    head.append(el('strong', f.from), el('span', when(f.received_at), 'muted'));
    li.append(head, el('div', f.message, 'message'));
    const files = f.files || [];
    if (files.length) {
      const pics = el('div', undefined, 'pictures');
      files.forEach((file, i) => {
        const label = 'Picture ' + (i + 1) + ' of ' + files.length + ' from ' + f.from;
        if (!isWeb(file.fileUrl)) { pics.append(el('span', label + ' (no web address)', 'muted')); return; }
        const a = el('a'); a.href = file.fileUrl; a.target = '_blank'; a.rel = 'noopener noreferrer';
        a.title = 'Open ' + label.toLowerCase() + ' full size';
        const img = el('img'); img.src = file.fileUrl; img.alt = label; img.loading = 'lazy';
        a.append(img); pics.append(a);
      });
      li.append(pics);
    }
    return li;
  });
  $('feedback').replaceChildren(...(items.length ? items : [el('li', 'No feedback yet.', 'muted')]));
}

async function refresh() {
  try {
    const [devices, sent, counts] = await Promise.all([
      api('/api/devices'), api('/api/notifications'),
      api('/api/notifications/reports').catch((e) => ({ error: e.message })),
    ]);
    reports = counts.error ? null : counts;
    renderDevices(devices); renderSent(sent); showPreview();
    status('Updated ' + new Date().toLocaleTimeString() + (counts.error ? ' · reports: ' + counts.error : ''), counts.error ? 'error' : 'muted');
    // A brand added since the names were read: read them again, not more than twice a minute.
    const unknown = sent.some((n) => n.brandId !== undefined && !brandName(n.brandId)) ||
      devices.some((d) => favouriteIds(d.tags).some((id) => !brandName(id)));
    if (unknown && cities.length && Date.now() - namesLoadedAt > 30000) loadAllBrandNames();
  } catch (e) { status(e.message, 'error'); }
  api('/api/deal/feedback').then(renderFeedback, (e) => { $('feedback').replaceChildren(el('li', 'Feedback: ' + e.message, 'error')); });
}

$('city').onchange = () => loadBrands().catch((e) => status(e.message, 'error'));
$('brand').onchange = brandChanged;
$('title').oninput = () => { titleTouched = $('title').value !== ''; showPreview(); };
$('body').oninput = () => { bodyTouched = $('body').value !== ''; showPreview(); };
for (const r of document.querySelectorAll('input[name=target]')) r.onchange = showTarget;
$('form').onsubmit = send;
$('refresh').onclick = refresh;
loadCities();
refresh();
// Live enough for the reports that come in as devices receive and open a notification.
setInterval(refresh, 3000);
`;

/**
 * Builds the whole console as one string, with style and script inline. The nonce must be the same
 * value that the response's Content-Security-Policy header names, or the browser applies neither
 * block. It is put into the attributes without escaping, so it has to be free of quotes, as base64
 * text is. Nothing else varies between calls: devices, sent notifications and feedback arrive
 * later through the script's own requests, so the page itself can be served without the operator
 * key.
 */
export function consolePage(nonce: string): string {
  // The script element stays last in the body because the script looks up its elements by id as
  // soon as it runs; placed earlier, it would find null. The ids and the radio values location,
  // brand and devices are a contract with SCRIPT: target() branches on those values, so renaming
  // one here changes whom a notification goes to. With a nonce-based policy, inline style
  // attributes and onclick attributes would be blocked, which is why handlers and bar widths are
  // set from the script as properties.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Push console</title><style nonce="${nonce}">${STYLE}</style></head>
<body>
<header class="top">
  <h1>Push console</h1>
  <p>Sends push notifications to the app's devices on the local stack, as the push service's dashboard does in production, and shows what came back: devices and their tags, what was sent to whom, and the feedback shoppers sent.</p>
  <div class="bar"><button id="refresh" type="button">Refresh</button> <span id="status" class="muted" role="status"></span></div>
</header>
<main>
<div class="col">
<section class="card" id="compose">
  <h2>Send a notification</h2>
  <p class="hint">The app lists it in its inbox and opens the brand when the notification is tapped.</p>
  <form id="form">
    <label class="field">City <select id="city"></select></label>
    <label class="field">Brand <select id="brand"></select></label>
    <fieldset><legend>To</legend>
      <label><input type="radio" name="target" value="location" checked> <span>everyone whose city is the chosen city (tag "location")</span></label>
      <label><input type="radio" name="target" value="brand"> <span>everyone who marked the brand as a favourite in that city (the brand's tag)</span></label>
      <label><input type="radio" name="target" value="devices"> <span>the devices ticked under Devices</span></label>
      <div class="meta">Filter: <span id="target"></span></div>
    </fieldset>
    <label class="field">Title <input id="title" type="text" required maxlength="200"></label>
    <label class="field">Message <textarea id="body" maxlength="2000"></textarea></label>
    <p class="hint">Title and message follow the brand and city until you edit them.</p>
    <div class="preview"><h3>Send will send</h3><dl id="preview"></dl></div>
    <div class="send-row"><button class="primary" type="submit">Send</button> <span id="result" role="status"></span></div>
  </form>
</section>
<section class="card" id="devices-card">
  <h2>Devices</h2>
  <p class="hint">Every app that registered with this push service: its city, its favourite brands and when it was last seen; under Tags the tags it keeps.</p>
  <ul id="devices" class="list"></ul>
</section>
</div>
<div class="col">
<section class="card" id="sent-card">
  <h2>Sent</h2>
  <p class="hint">Newest first: what was sent, about which brand, to which tags, and what the devices reported back to the deal server: received (opened or not) and opened.</p>
  <ol id="sent" class="list"></ol>
</section>
<section class="card" id="feedback-card">
  <h2>Feedback</h2>
  <p class="hint">Messages from the app's Support screen, as the deal server received them; pictures open full size.</p>
  <ul id="feedback" class="list"></ul>
</section>
</div>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body></html>`;
}
