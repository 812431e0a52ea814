/*
 * Checks readTerms in three ways: on the terms file that ships with the app, on wrong shapes that
 * must be refused with a reason, and on a small value that shows how white space and absent fields
 * are treated.
 */
import { readFileSync } from 'node:fs';
import { readTerms } from './terms';

describe('readTerms', () => {
  it('reads the shipped sample: marked, a heading, two paragraphs and 19 sections', () => {
    // The path is relative, so the tests must run from the project's root folder.
    const terms = readTerms(JSON.parse(readFileSync('public/assets/terms.json', 'utf8')));
    expect(terms.sample).toBe(true);
    expect(terms.heading).toMatch(/^SAMPLE TERMS/);
    expect(terms.paragraphs).toHaveLength(2);
    expect(terms.sections).toHaveLength(19);
    for (const s of terms.sections) {
      const length = s.body.join(' ').length;
      expect(length).toBeGreaterThanOrEqual(150);
      expect(length).toBeLessThanOrEqual(3600);
    }
  });

  // Sections are counted from 1 in the reasons, so the entry at index 0 is reported as section 1.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'the terms file must hold an object'],
    ['no heading', { sections: [] }, '"heading" must be a text'],
    ['no sections', { heading: 'T' }, '"sections" must be a list'],
    ['a section without a title', { heading: 'T', sections: [{ body: 'x' }] }, 'section 1 needs a "title" text'],
    [
      'a body of numbers',
      { heading: 'T', sections: [{ title: 'A', body: [1] }] },
      'the "body" of section 1 must be a text or a list of texts',
    ],
  ])('refuses %s', (_, value, reason) => {
    expect(() => readTerms(value)).toThrow(reason);
  });

  // The paragraph of two spaces trims to an empty text and is dropped, which leaves x and y.
  it('takes a body as one text or paragraphs, with white space runs as one space, and no sample mark', () => {
    expect(
      readTerms({
        heading: ' Our  terms ',
        sections: [
          { title: 'A\n b', body: ' one \n two ' },
          { title: 'B', body: ['x', '  ', 'y'] },
        ],
      }),
    ).toEqual({
      sample: false,
      heading: 'Our terms',
      paragraphs: [],
      sections: [
        { title: 'A b', body: ['one two'] },
        { title: 'B', body: ['x', 'y'] },
      ],
    });
  });
});
