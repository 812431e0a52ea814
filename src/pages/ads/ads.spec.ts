import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../../app/config';
import { Nav } from '../../app/nav';
import { FakeShareSheet, ShareSheet } from '../../platform/share-sheet';
import { Adds } from './ads';

describe('Adds', () => {
  function create(add: unknown) {
    const share = new FakeShareSheet();
    const nav = { pop: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ShareSheet, useValue: share },
        { provide: Nav, useValue: nav },
        { provide: APP_CONFIG, useValue: { shareImage: 'https://img.example/s.png', shareLink: 'https://app.example/' } },
      ],
    });
    TestBed.overrideComponent(Adds, { set: { template: '', imports: [] } });
    const page = TestBed.createComponent(Adds).componentInstance;
    page.add = add as string[];
    page.ngOnInit();
    return { page, share, nav };
  }

  it('keeps the adverts in order, pops on the arrow and shares the gallery texts', async () => {
    const { page, share, nav } = create(['b.jpg', 'a.jpg']);
    expect(page.adds).toEqual(['b.jpg', 'a.jpg']);
    page.goBack();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    page.socailSharing();
    await Promise.resolve();
    expect(share.shared).toEqual([
      {
        message: 'Message, subject, image and link',
        subject: 'The subject',
        image: 'https://img.example/s.png',
        link: 'https://app.example/',
      },
    ]);
  });

  it('shows nothing without adverts', () => {
    expect(create(undefined).page.adds).toEqual([]);
  });
});
