// Logos and advert banners drawn on request from the brand's record, so the repository holds no images.

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(name: string): number {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)!) % 360;
  return h;
}

function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /^\p{L}/u.test(w));
  return (words.length > 1 ? words[0][0] + words[1][0] : name.slice(0, 2)).toUpperCase();
}

export function logoSvg(brandName: string): string {
  const h = hue(brandName);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="36" fill="hsl(${h},55%,42%)"/>
<circle cx="100" cy="86" r="52" fill="hsl(${(h + 40) % 360},70%,88%)"/>
<text x="100" y="104" font-family="Georgia,serif" font-size="48" font-weight="bold" text-anchor="middle" fill="hsl(${h},55%,30%)">${escapeXml(initials(brandName))}</text>
<text x="100" y="172" font-family="Helvetica,Arial,sans-serif" font-size="17" text-anchor="middle" fill="#fff">${escapeXml(brandName.slice(0, 22))}</text>
</svg>`;
}

const TAGLINES = ['New season, new offers', 'Visit us this weekend', 'Limited period offer'];

export function advertSvg(brandName: string, n: number, offer: string): string {
  const h = (hue(brandName) + n * 50) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},65%,45%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},65%,30%)"/>
</linearGradient></defs>
<rect width="800" height="400" fill="url(#g)"/>
<circle cx="680" cy="90" r="150" fill="#fff" fill-opacity="0.08"/>
<text x="48" y="150" font-family="Georgia,serif" font-size="56" font-weight="bold" fill="#fff">${escapeXml(brandName)}</text>
<text x="48" y="220" font-family="Helvetica,Arial,sans-serif" font-size="30" fill="#fff">${escapeXml(TAGLINES[(n - 1) % TAGLINES.length])}</text>
<text x="48" y="320" font-family="Helvetica,Arial,sans-serif" font-size="44" font-weight="bold" fill="#ffd54f">${escapeXml(offer)}</text>
</svg>`;
}
