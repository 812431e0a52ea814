/**
 * The adverts of a brand as the app gets them: a JSON list of images, or a JSON map whose keys
 * keep the order they were written in (JavaScript objects would put "10" before "2").
 */
export interface AdvertEntry {
  key: string | null;
  image: string;
}

/** The JSON text of the adverts; images that are paths get the server's origin. */
export function advertText(entries: readonly AdvertEntry[], origin: string): string {
  const image = (path: string) => JSON.stringify(path.startsWith('/images/') ? origin + path : path);
  if (entries.every((e) => e.key === null)) return `[${entries.map((e) => image(e.image)).join(',')}]`;
  return `{${entries.map((e) => `${JSON.stringify(e.key ?? '')}:${image(e.image)}`).join(',')}}`;
}

/**
 * The entries of a stored advert text, in written order. Only text values are images; anything
 * else (an older server's mistake) is left out.
 */
export function parseAdvertText(text: string): AdvertEntry[] {
  const value: unknown = JSON.parse(text);
  if (Array.isArray(value)) return value.filter((v) => typeof v === 'string').map((image) => ({ key: null, image }));
  if (typeof value !== 'object' || value === null) return [];
  const entries: AdvertEntry[] = [];
  // Walk the text's top-level keys in order; JSON.parse above has proved it well formed.
  let i = text.indexOf('{') + 1;
  const skipSpace = () => {
    while (/\s/.test(text[i] ?? '')) i++;
  };
  const readString = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const skipValue = () => {
    let depth = 0;
    for (; i < text.length; i++) {
      const c = text[i];
      if (c === '"') {
        readString();
        i--;
      } else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        if (depth === 0) return;
        depth--;
      } else if (c === ',' && depth === 0) return;
    }
  };
  for (;;) {
    skipSpace();
    if (text[i] !== '"') break;
    const key = readString();
    skipSpace();
    i++; // ':'
    skipSpace();
    if (text[i] === '"') entries.push({ key, image: readString() });
    else skipValue();
    skipSpace();
    if (text[i] !== ',') break;
    i++;
  }
  return entries;
}
