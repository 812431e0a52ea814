import { TestBed } from '@angular/core/testing';
import { FakePushService } from '../testing/fake-push.service';
import { PushService } from '../push/push.service';
import { OnesignalProvider, parseFavouritesTag, removeId } from './onesignal-service';

function setup() {
  const push = new FakePushService();
  TestBed.configureTestingModule({ providers: [{ provide: PushService, useValue: push }] });
  return { push, provider: TestBed.inject(OnesignalProvider) };
}

describe('favourites tag', () => {
  it.each([
    ['absent', undefined, []],
    ['not JSON', '[1,', []],
    ['JSON but not a list', '{"a":1}', []],
    ['a list', '["3",4]', ['3', 4]],
  ])('reads a %s value', (_, value, list) => {
    expect(parseFavouritesTag(value)).toEqual(list);
  });

  it.each([
    ['the first copy only', ['5', 5, 5], 5, ['5', 5]],
    ['nothing when absent', ['1'], '2', ['1']],
    ['the same type first', [7, '7'], '7', [7]],
    ['the other type when no same-type copy', ['7', '8'], 7, ['8']],
  ])('removal takes out %s', (_, list, id, after) => {
    expect(removeId([...list], id)).toEqual(after);
  });

  it.each([
    ['add to no tag', undefined, 'add', 12, '[12]'],
    ['remove from no tag', undefined, 'remove', 12, '[]'],
    ['add a duplicate', '["12"]', 'add', '12', '["12","12"]'],
    ['remove an absent id', '["1","2"]', 'remove', '3', '["1","2"]'],
    ['add to a damaged tag', 'oops', 'add', '4', '["4"]'],
  ] as const)('%s', async (_, before, action, id, after) => {
    const { push, provider } = setup();
    if (before !== undefined) push.tags['favourites'] = before;
    await provider.updateFavourites(action, id);
    expect(push.tags['favourites']).toBe(after);
  });

  it('keeps both of two quick updates', async () => {
    const { push, provider } = setup();
    let open!: () => void;
    push.gate = new Promise((r) => (open = r));
    const first = provider.updateFavourites('add', 1);
    const second = provider.updateFavourites('add', 2);
    open();
    await Promise.all([first, second]);
    expect(push.tags['favourites']).toBe('[1,2]');
  });

  it('goes on after a failed update', async () => {
    const { push, provider } = setup();
    push.failing.add('getTags');
    await provider.updateFavourites('add', 1);
    push.failing.clear();
    await provider.updateFavourites('add', 2);
    expect(push.tags['favourites']).toBe('[2]');
  });

  it('replaces the list from the record', async () => {
    const { push, provider } = setup();
    push.tags['favourites'] = '[9]';
    await provider.replaceFavourites([]);
    expect(push.tags['favourites']).toBe('[]');
  });
});

describe('city re-tagging', () => {
  it('moves every tag holding the old city, whatever its key', async () => {
    const { push, provider } = setup();
    push.tags = { location: 'Berlin', bluebags: 'Berlin', other: 'Berlin', hamburgtag: 'Hamburg', favourites: '[]' };
    provider.getTags('Berlin', 'Munich');
    await vi.waitFor(() => expect(push.tags['other']).toBe('Munich'));
    expect(push.tags).toEqual({
      location: 'Munich',
      bluebags: 'Munich',
      other: 'Munich',
      hamburgtag: 'Hamburg',
      favourites: '[]',
    });
  });

  it('re-tags nothing when there was no city', async () => {
    const { push, provider } = setup();
    push.tags = { location: '', x: 'Berlin' };
    provider.getTags(undefined, 'Munich');
    await Promise.resolve();
    await Promise.resolve();
    expect(push.log.filter((l) => l.startsWith('sendTag'))).toEqual([]);
  });
});
