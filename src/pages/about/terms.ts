/** The operator's terms of use, read from "assets/terms.json". */
export interface Terms {
  /** True for the sample text that ships with the app. */
  sample: boolean;
  heading: string;
  paragraphs: string[];
  sections: TermsSection[];
}

export interface TermsSection {
  title: string;
  /** Paragraphs of plain text. */
  body: string[];
}

export const TERMS_ADDRESS = 'assets/terms.json';

const spaced = (s: string) => s.replace(/\s+/g, ' ').trim();

function texts(value: unknown, what: string): string[] {
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) {
    throw new Error(`${what} must be a text or a list of texts`);
  }
  return list.map(spaced).filter((t) => t !== '');
}

/** The terms file as typed content; throws with the reason when it is not in the expected shape. */
export function readTerms(value: unknown): Terms {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('the terms file must hold an object');
  const v = value as Record<string, unknown>;
  if (typeof v['heading'] !== 'string') throw new Error('"heading" must be a text');
  if (!Array.isArray(v['sections'])) throw new Error('"sections" must be a list');
  const sections = v['sections'].map((s: unknown, i): TermsSection => {
    const section = (typeof s === 'object' && s !== null ? s : {}) as Record<string, unknown>;
    if (typeof section['title'] !== 'string') throw new Error(`section ${i + 1} needs a "title" text`);
    return { title: spaced(section['title']), body: texts(section['body'], `the "body" of section ${i + 1}`) };
  });
  return {
    sample: v['sample'] === true,
    heading: spaced(v['heading']),
    paragraphs: texts(v['paragraphs'] ?? [], '"paragraphs"'),
    sections,
  };
}
