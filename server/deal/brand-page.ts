// A small web page per demo brand, so the app's website and store links open something real on
// the local stack. Every text from the database is escaped; the page runs no script.
import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { detailLabel, offerLines } from '../../src/deal-server/discount-label';
import type { BrandRow, Catalogue } from './catalogue';
import type { DealDatabase } from './store/schema';

export interface BrandPage {
  body: string;
  headers: Record<string, string>;
}

interface StoreLine {
  city_id: number;
  city: string;
  store_name: string;
  address: string;
  timing: string;
  contact: string;
}

const escapeHtml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f1f24; background: #f6f4f8; }
header { display: flex; gap: 16px; align-items: center; padding: 20px; background: #fff; border-bottom: 1px solid #e4e0ea; }
header img, header .box { width: 72px; height: 72px; border-radius: 14px; flex: none; }
header .box { display: grid; place-items: center; background: #fbe9ef; color: #5a1d33; font-weight: 700; }
h1 { margin: 0; font-size: 22px; } h2 { font-size: 18px; margin: 28px 0 8px; }
main { max-width: 720px; margin: 0 auto; padding: 0 20px 40px; }
.offer { margin: 20px 0 0; padding: 14px 16px; border-radius: 12px; background: #5b2a86; color: #fff; font-weight: 600; }
.offer ul { margin: 6px 0 0; padding-left: 20px; font-weight: 400; }
.stores { list-style: none; padding: 0; margin: 0; display: grid; gap: 10px; }
.stores li { background: #fff; border-radius: 12px; padding: 12px 14px; border: 1px solid #e4e0ea; }
.stores b { display: block; } .muted { color: #5f5a66; font-size: 14px; }
a { color: #4a1f73; } footer { margin-top: 32px; font-size: 14px; color: #5f5a66; }
`;

function storesOf(db: Kysely<DealDatabase>, brandId: number): Promise<StoreLine[]> {
  return db
    .selectFrom('stores as s')
    .innerJoin('cities as c', 'c.id', 's.city_id')
    .select(['s.city_id', 'c.name as city', 's.store_name', 's.address', 's.timing', 's.contact'])
    .where('s.brand_id', '=', brandId)
    .orderBy('c.name')
    .orderBy('s.id')
    .execute();
}

function page(brand: BrandRow, logo: string | null, category: string, stores: StoreLine[], nonce: string): string {
  const name = escapeHtml(brand.brand_name);
  const lines = offerLines(brand.percent);
  const label = detailLabel(brand.percent).trim();
  const offer =
    lines.length > 1
      ? `<div class="offer">Offers<ul>${lines.map((l) => `<li>${escapeHtml(l.trim())}%</li>`).join('')}</ul></div>`
      : label
        ? `<p class="offer">${escapeHtml([brand.sale_name, brand.sale_prefix, label].filter((t) => t.trim()).join(' '))}</p>`
        : '';
  const byCity = new Map<number, StoreLine[]>();
  for (const s of stores) byCity.set(s.city_id, [...(byCity.get(s.city_id) ?? []), s]);
  const sections = [...byCity.entries()]
    .map(
      ([cityId, list]) => `<h2 id="stores-${cityId}">Stores in ${escapeHtml(list[0].city)}</h2>
<ul class="stores">${list
        .map(
          (
            s,
          ) => `<li><b>${escapeHtml(s.store_name)}</b>${escapeHtml(s.address)}<br><span class="muted">${escapeHtml(s.timing)}</span><br>
<a href="tel:${escapeHtml(s.contact.replace(/[^+\d]/g, ''))}">${escapeHtml(s.contact)}</a></li>`,
        )
        .join('\n')}</ul>`,
    )
    .join('\n');
  const picture = logo
    ? `<img src="${escapeHtml(logo)}" alt="">`
    : `<span class="box" aria-hidden="true">${escapeHtml(brand.brand_name.slice(0, 2).toUpperCase())}</span>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}</title><style nonce="${nonce}">${STYLE}</style></head>
<body>
<header>${picture}<div><h1>${name}</h1><div class="muted">${escapeHtml(category)}</div></div></header>
<main>
${offer}
<p>${escapeHtml(brand.description)}</p>
${sections || '<p class="muted">No stores yet.</p>'}
<footer>A demo brand of the local deal server: a real shop's own website opens here.</footer>
</main>
</body></html>`;
}

/** The page of brand `id` (digits from the path), or undefined when there is none. */
export async function brandPage(
  db: Kysely<DealDatabase>,
  catalogue: Catalogue,
  id: string,
): Promise<BrandPage | undefined> {
  const row = /^\d{1,12}$/.test(id) ? await catalogue.brand(Number(id)) : undefined;
  if (!row) return undefined;
  const drawn = row.logo === JSON.stringify(`/images/logos/${row.id}.svg`);
  const nonce = randomBytes(16).toString('base64');
  const [category, stores] = await Promise.all([
    db.selectFrom('categories').select('name').where('id', '=', row.category_id).executeTakeFirst(),
    storesOf(db, row.id),
  ]);
  // The cities by the bytes of their names, as SQLite orders text.
  stores.sort((a, b) => Buffer.compare(Buffer.from(a.city), Buffer.from(b.city)));
  return {
    body: page(row, drawn ? `/images/logos/${row.id}.svg` : null, category?.name ?? '', stores, nonce),
    headers: {
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': `default-src 'none'; img-src 'self'; style-src 'nonce-${nonce}'; frame-ancestors 'none'`,
      'Referrer-Policy': 'no-referrer',
    },
  };
}
