/*
 * Renders the advert gallery with fakes and checks the slides, their dots, the back arrow and the
 * shared texts, then the empty gallery.
 */
import { provideFakes } from '../../testing/provide-fakes';
import { render } from '../../testing/render';
import { Adds } from './ads';

/** Lets the pending promise callbacks run. */
const flush = async () => {
  // Ten microtask turns let a short chain of awaits settle without a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup(add: string[] | undefined) {
  const fakes = provideFakes();
  const screen = render(Adds, { add });
  return { ...fakes, screen };
}

describe('Adds', () => {
  it('shows the adverts in order with a dot each, pops on the arrow and shares the gallery texts', async () => {
    const t = setup(['b.jpg', 'a.jpg']);
    // getAttribute returns the address as written, while the src property would give it resolved
    // against the page's own address.
    expect(t.screen.all<HTMLImageElement>('.slide img').map((i) => i.getAttribute('src'))).toEqual(['b.jpg', 'a.jpg']);
    expect(t.screen.all('.dots .dot').length).toBe(2);
    t.screen.click('ion-buttons[slot="start"] ion-button');
    expect(t.nav.pops).toBe(1);
    t.screen.click('ion-buttons[slot="end"] ion-button');
    await flush();
    expect(t.share.shared).toEqual([
      {
        message: 'Message, subject, image and link',
        subject: 'The subject',
        image: 'https://img.example/s.png',
        link: 'https://app.example/',
      },
    ]);
  });

  // An absent input becomes an empty list in ngOnInit, so neither a slide nor the row of dots is
  // drawn.
  it('shows nothing without adverts', () => {
    const t = setup(undefined);
    expect([t.screen.all('.slide').length, t.screen.all('.dots').length]).toEqual([0, 0]);
  });
});
