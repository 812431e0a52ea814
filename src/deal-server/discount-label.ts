import { passesNumberTest } from './number-value';

/*
 * A discount label is a run of offers each ended by "%", an offer's value behind its first ",";
 * "@" keeps only what follows the last "@"; "@@" splits badge text (front) from detail (back).
 * Texts that pass the number test are used exactly as written.
 */

/** Only "@" marks, no "@@": the part after the last "@"; otherwise undefined. */
function afterLastAt(label: string): string | undefined {
  const last = label.lastIndexOf('@');
  if (last < 0 || label.includes('@@')) return undefined;
  return label.slice(last + 1);
}

/** The text on a catalogue card's badge. Runs on every change detection, so no splitting. */
export function badgeText(label: string | undefined): string {
  const text = label ?? '';
  const at = afterLastAt(text);
  if (at !== undefined) return at;
  const pct = text.indexOf('%');
  const head = pct < 0 ? text : text.slice(0, pct);
  if (passesNumberTest(head)) return head + '%';
  const doubleAt = text.indexOf('@@');
  if (doubleAt >= 0) return text.slice(0, doubleAt);
  return '0%';
}

/** The label of the brand detail screen's sale line and fallback line. */
export function detailLabel(label: string | undefined): string {
  const text = label ?? '';
  const at = afterLastAt(text);
  if (at !== undefined) return at;
  if (passesNumberTest(text)) return text + '%';
  const doubleAt = text.indexOf('@@');
  if (doubleAt >= 0) {
    const start = doubleAt + 2;
    const next = text.indexOf('@@', start);
    return next < 0 ? text.slice(start) : text.slice(start, next);
  }
  return text;
}

/**
 * The offers of a label, each shown followed by "%". Only labels cut into offers have them: not
 * empty, holding "%" but no "@@", and not opening with a non-zero number.
 */
export function offerLines(label: string | undefined): string[] {
  const text = label ?? '';
  const pct = text.indexOf('%');
  if (pct < 0 || text.includes('@@') || passesNumberTest(text.slice(0, pct))) return [];
  const pieces = text.split('%');
  pieces.pop();
  return pieces.map((piece) => {
    const first = piece.indexOf(',');
    if (first < 0) return piece;
    const second = piece.indexOf(',', first + 1);
    return second < 0 ? piece.slice(first + 1) : piece.slice(first + 1, second);
  });
}
