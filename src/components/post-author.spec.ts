import { AuthState } from '../cloud/cloud-account.service';
import { POST_NAME_MAX, postAuthor } from './post-author';

const state = (displayName: string | null, photoURL: string | null): AuthState => ({
  uid: 'u1',
  email: 'a@example.com',
  displayName,
  photoURL,
});

describe('postAuthor', () => {
  it.each<[string, string | null, string | undefined]>([
    ['the sign-up marker', 'img/user-logo.png', 'img/user-logo.png'],
    ['an https address', 'https://pics.example/a.jpg', 'https://pics.example/a.jpg'],
    ['an http address', 'http://pics.example/a.jpg', 'http://pics.example/a.jpg'],
    ['no picture', null, undefined],
    ['an empty address', '', undefined],
    ['the app path of the default picture', 'assets/img/user-logo.png', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
    ['an address with a space', 'https://pics.example/a b.jpg', undefined],
    ['an address of 2048 characters', 'https://p.example/' + 'a'.repeat(2030), 'https://p.example/' + 'a'.repeat(2030)],
    ['an address of 2049 characters', 'https://p.example/' + 'a'.repeat(2031), undefined],
  ])('picture: %s', (_, photo, kept) => {
    expect(postAuthor(state('Asha', photo)).photoURL).toBe(kept);
  });

  it.each<[string, string | null, string | undefined]>([
    ['a usual name', 'Asha Rao', 'Asha Rao'],
    ['an empty name', '', ''],
    ['no name', null, undefined],
    ['a name at the limit', 'n'.repeat(POST_NAME_MAX), 'n'.repeat(POST_NAME_MAX)],
    ['a name over the limit', 'n'.repeat(300), 'n'.repeat(POST_NAME_MAX)],
    ['a pair of surrogates across the limit', 'n'.repeat(POST_NAME_MAX - 1) + '😀x', 'n'.repeat(POST_NAME_MAX - 1)],
  ])('name: %s', (_, name, kept) => {
    expect(postAuthor(state(name, null)).displayName).toBe(kept);
  });

  it('always carries the uid and leaves absent fields out', () => {
    expect(postAuthor(state(null, null))).toEqual({ uid: 'u1' });
  });
});
