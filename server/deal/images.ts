// Logos and advert banners drawn on request from the brand's record, so the repository holds no images.
import { badgeText, detailLabel, offerLines } from '../../src/deal-server/discount-label';

/**
 * Characters are replaced in one pass, so the "&" of an inserted reference is not escaped again:
 * "&" becomes "&#38;". Callers cut or wrap the text first and escape last, so a cut cannot fall
 * inside a reference.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Folds the code points into a number from 0 to 100002. The modulo at each step keeps the products
 * small enough for exact integers. "Ab" gives 65, then 65 * 31 + 98 = 2113; an empty name gives 0.
 */
function hash(name: string): number {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)!) % 100003;
  return h;
}

/**
 * The same name gets the same hue on each call, so nothing about colours has to be stored; "Ab"
 * gives 2113 % 360 = 313.
 */
const hue = (name: string) => hash(name) % 360;

function initials(name: string): string {
  // Words that do not start with a letter are skipped, so "Salt & Stone" gives "SS". With fewer
  // than two such words the first two characters of the name are used.
  const words = name.split(/\s+/).filter((w) => /^\p{L}/u.test(w));
  return (words.length > 1 ? words[0][0] + words[1][0] : name.slice(0, 2)).toUpperCase();
}

/** Splits a text into lines of at most `width` characters, on word boundaries. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The test needs a non-empty line, so a word longer than the width takes a line of its own,
    // unsplit, with no blank line before it.
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    // The ellipsis replaces the last character instead of being added, so the shortened line does
    // not grow: "abc" becomes "ab…".
    lines[maxLines - 1] = lines[maxLines - 1].replace(/.{0,1}$/, '…');
  }
  return lines;
}

/**
 * The body goes in as it is, so callers must have escaped any text within it.
 */
const SVG = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${body}\n</svg>`;

/** Three looks, picked by the name, so the catalogue does not read as one logo repeated. */
export function logoSvg(brandName: string): string {
  const h = hue(brandName);
  const name = escapeXml(brandName.slice(0, 22));
  const mark = escapeXml(initials(brandName));
  // Since 360 is a multiple of 3, this remainder equals h % 3, which ties the look to the hue:
  // "Ab" has hue 313 and takes case 1.
  switch (hash(brandName) % 3) {
    case 0:
      // Emblem: a tile with a monogram disc and the name underneath.
      return SVG(
        200,
        200,
        `<rect width="200" height="200" rx="36" fill="hsl(${h},55%,38%)"/>
<circle cx="100" cy="86" r="52" fill="hsl(${(h + 40) % 360},70%,88%)"/>
<text x="100" y="104" font-family="Georgia,serif" font-size="48" font-weight="bold" text-anchor="middle" fill="hsl(${h},55%,28%)">${mark}</text>
<text x="100" y="172" font-family="Helvetica,Arial,sans-serif" font-size="17" text-anchor="middle" fill="#fff">${name}</text>`,
      );
    case 1: {
      // Seal: a ringed disc with the monogram, the name set in capitals below.
      const words = wrap(brandName.toUpperCase(), 16, 2).map(escapeXml);
      // Baselines fall at 156 and, for a second line, 176, which is why the wrap stops at two
      // lines.
      const lines = words
        .map(
          (w, i) =>
            `<text x="100" y="${156 + i * 20}" font-family="Helvetica,Arial,sans-serif" font-size="15" font-weight="bold" letter-spacing="1.5" text-anchor="middle" fill="hsl(${h},60%,26%)">${w}</text>`,
        )
        .join('\n');
      return SVG(
        200,
        200,
        `<rect width="200" height="200" fill="#fff"/>
<circle cx="100" cy="70" r="54" fill="hsl(${h},62%,42%)"/>
<circle cx="100" cy="70" r="45" fill="none" stroke="#fff" stroke-width="3"/>
<text x="100" y="86" font-family="Georgia,serif" font-size="42" font-style="italic" font-weight="bold" text-anchor="middle" fill="#fff">${mark}</text>
${lines}`,
      );
    }
    default: {
      // Wordmark: the name in large type over a coloured rule, with a small diamond.
      const words = wrap(brandName, 11, 3).map(escapeXml);
      // Moves the first baseline up by half the 34-unit spacing per extra line, keeping the block
      // centred on 100: three lines stand at 66, 100 and 134, with the rule at 152.
      const top = 100 - (words.length - 1) * 17;
      const lines = words
        .map(
          (w, i) =>
            `<text x="100" y="${top + i * 34}" font-family="Georgia,serif" font-size="30" font-weight="bold" text-anchor="middle" fill="hsl(${h},50%,24%)">${w}</text>`,
        )
        .join('\n');
      const rule = top + (words.length - 1) * 34 + 18;
      return SVG(
        200,
        200,
        `<rect width="200" height="200" fill="hsl(${(h + 30) % 360},60%,95%)"/>
<path d="M100 ${top - 62} l12 12 -12 12 -12 -12z" fill="hsl(${h},65%,45%)"/>
${lines}
<rect x="50" y="${rule}" width="100" height="5" rx="2.5" fill="hsl(${h},65%,45%)"/>`,
      );
    }
  }
}

/** The big line and the small line of an advert, from the brand's discount label. */
export function advertOffer(percent: string): { headline: string; detail: string } {
  const badge = badgeText(percent).trim();
  const lines = offerLines(percent).map((l) => `${l.trim()}%`);
  const detail = detailLabel(percent).trim();
  // A blank or "0%" badge has no figure worth showing. A plain percentage such as "20%" becomes
  // "20% off"; any other wording stays as it is.
  const headline = !badge || badge === '0%' ? 'Offers inside' : /^[\d.]+%$/.test(badge) ? `${badge} off` : badge;
  if (lines.length > 1) return { headline, detail: lines.join(' · ') };
  // The detail is dropped when it would merely repeat the headline's figure, with or without the
  // percent sign.
  return { headline, detail: detail && detail !== badge && detail !== `${badge}%` ? detail : '' };
}

const TAGLINES = ['New season, new offers', 'Visit us this weekend', 'Limited period offer'];

/**
 * Counts n from 1: it turns the hue by 50 degrees per advert and picks the tagline at n - 1, so 0
 * would point before the list.
 */
export function advertSvg(brandName: string, n: number, percent: string): string {
  const h = (hue(brandName) + n * 50) % 360;
  const { headline, detail } = advertOffer(percent);
  // An empty detail wraps to no lines and adds no text element. Two lines sit at 318 and 352,
  // inside the 400-unit height.
  const small = wrap(detail, 44, 2)
    .map(
      (l, i) =>
        `<text x="48" y="${318 + i * 34}" font-family="Helvetica,Arial,sans-serif" font-size="26" fill="#fff">${escapeXml(l)}</text>`,
    )
    .join('\n');
  return SVG(
    800,
    400,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},65%,40%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},65%,26%)"/>
</linearGradient></defs>
<rect width="800" height="400" fill="url(#g)"/>
<circle cx="680" cy="90" r="150" fill="#fff" fill-opacity="0.08"/>
<circle cx="740" cy="360" r="90" fill="#fff" fill-opacity="0.06"/>
<text x="48" y="110" font-family="Georgia,serif" font-size="52" font-weight="bold" fill="#fff">${escapeXml(brandName.slice(0, 26))}</text>
<text x="48" y="162" font-family="Helvetica,Arial,sans-serif" font-size="28" fill="#fff" fill-opacity="0.9">${escapeXml(TAGLINES[(n - 1) % TAGLINES.length])}</text>
<text x="48" y="258" font-family="Helvetica,Arial,sans-serif" font-size="62" font-weight="bold" fill="#ffd54f">${escapeXml(headline.slice(0, 24))}</text>
${small}`,
  );
}
