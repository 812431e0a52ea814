import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Nav } from '../../app/nav';
import { BackButton } from '../../platform/back-button';
import { FAILURE_TEXT } from '../../components/failure-text';
import { About } from './about';

const TERMS = {
  sample: false,
  heading: 'Terms of Use: the agreement between you and Kestova',
  paragraphs: ['First paragraph.', 'Second <b>paragraph</b>.'],
  sections: Array.from({ length: 19 }, (_, i) => ({ title: `${i + 1}. Title ${i + 1}`, body: [`Body of ${i + 1}.`] })),
};

function setup() {
  const nav = { setRoot: vi.fn(async () => true) };
  const menu = { close: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Nav, useValue: nav },
      { provide: MenuController, useValue: menu },
    ],
  });
  const fixture = TestBed.createComponent(About);
  const page = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  const el = fixture.nativeElement as HTMLElement;
  const answer = (body: unknown) => {
    http.expectOne('assets/terms.json').flush(body as never);
    fixture.detectChanges();
  };
  const tap = (n: number) => {
    (el.querySelectorAll('.title')[n - 1] as HTMLButtonElement).click();
    fixture.detectChanges();
  };
  const open = () =>
    [...el.querySelectorAll('.section')].flatMap((s, i) => (s.classList.contains('open') ? [i + 1] : []));
  const marked = () =>
    [...el.querySelectorAll('.title')].flatMap((s, i) => (s.classList.contains('active') ? [i + 1] : []));
  const expanded = () =>
    [...el.querySelectorAll('.title')].flatMap((s, i) => (s.getAttribute('aria-expanded') === 'true' ? [i + 1] : []));
  const version = () => [
    el.querySelector('.version-label')!.textContent,
    el.querySelector('.version-number')!.textContent,
  ];
  return { page, fixture, el, nav, menu, http, answer, tap, open, marked, expanded, version };
}

describe('About', () => {
  it('lays out the heading, the paragraphs as text, 19 closed sections and the version', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.answer(TERMS);
    expect(t.el.querySelector('ion-title')!.textContent).toBe('About');
    expect(t.el.querySelector('h1')!.textContent).toBe(TERMS.heading);
    expect([...t.el.querySelectorAll('.intro')].map((p) => p.textContent)).toEqual([
      'First paragraph.',
      'Second <b>paragraph</b>.',
    ]);
    expect(t.el.querySelector('.intro b')).toBeNull();
    expect(t.el.querySelectorAll('.section').length).toBe(19);
    expect(t.el.querySelectorAll('.arrow').length).toBe(19);
    expect([t.open(), t.marked()]).toEqual([[], []]);
    expect(t.el.querySelector('.sample')).toBeNull();
    expect(t.version()).toEqual(['Version', '1.0.0']);
  });

  it('opens one section at a time and closes the open one on a second tap', () => {
    const t = setup();
    t.answer(TERMS);
    t.tap(7);
    expect([t.open(), t.marked(), t.expanded(), t.page.show()]).toEqual([[7], [7], [7], 7]);
    t.tap(3);
    expect([t.open(), t.marked(), t.expanded(), t.page.show()]).toEqual([[3], [3], [3], 3]);
    expect(t.version()).toEqual(['Version', '1.0.0']);
    t.tap(3);
    expect([t.open(), t.marked(), t.expanded(), t.page.show()]).toEqual([[], [], [], undefined]);
  });

  it('closes every section and registers its back action each time it is entered', () => {
    const t = setup();
    t.answer(TERMS);
    t.tap(19);
    t.page.ionViewWillEnter();
    t.fixture.detectChanges();
    expect(t.open()).toEqual([]);
    TestBed.inject(BackButton).press();
    expect(t.nav.setRoot).toHaveBeenCalledWith('Home');
    expect(t.menu.close).toHaveBeenCalledWith('sideMenu');
  });

  it('marks the sample text as such', () => {
    const t = setup();
    t.answer({ ...TERMS, sample: true });
    expect(t.el.querySelector('.sample')!.textContent).toBe(
      'Sample text: the operator replaces these terms before release.',
    );
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    [
      'a missing file',
      (t) => t.http.expectOne('assets/terms.json').flush('', { status: 404, statusText: 'Not Found' }),
    ],
    ['a file of the wrong shape', (t) => t.http.expectOne('assets/terms.json').flush({ heading: 1 } as never)],
  ])('%s shows the failure line and still the version', (_, fail) => {
    const t = setup();
    fail(t);
    t.fixture.detectChanges();
    expect(t.el.querySelector('.message')!.textContent).toBe(FAILURE_TEXT);
    expect(t.version()).toEqual(['Version', '1.0.0']);
  });
});
