/*
 * Feeds postAuthor hand-built account states and checks which name and picture come through to the
 * post's author fields. One table varies the picture under a fixed name, the other varies the name
 * with no picture, so a failure points at one field. An expected undefined means that the field is
 * dropped while the author itself is still returned.
 */
import { AuthState } from '../cloud/cloud-account.service';
import { POST_NAME_MAX, postAuthor } from './post-author';

/**
 * The uid is fixed at "u1", and the picture cases depend on it: an address counts as the user's
 * own only against this uid.
 */
const state = (displayName: string | null, photoURL: string | null): AuthState => ({
  uid: 'u1',
  email: 'a@example.com',
  displayName,
  photoURL,
});

/**
 * The object name after "/o/" equals the uid in state(); the cases below swap it for "u2", or swap
 * the host, to turn this address into a foreign one.
 */
const OWN = 'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/u1?alt=media&token=1700000000000';
const LOCAL_OWN = 'http://127.0.0.1:9199/v0/b/demo-kestova.appspot.com/o/u1?alt=media&token=17';

describe('postAuthor', () => {
  it.each<[string, string | null, string | undefined]>([
    ['the sign-up marker', 'img/user-logo.png', 'img/user-logo.png'],
    ['the own picture in Storage', OWN, OWN],
    ['the own picture in the local Storage', LOCAL_OWN, LOCAL_OWN],
    ["another user's picture in Storage", OWN.replace('/o/u1?', '/o/u2?'), undefined],
    ["a stranger's https address", 'https://pics.example/a.jpg', undefined],
    ['an http address', 'http://pics.example/a.jpg', undefined],
    ['no picture', null, undefined],
    ['an empty address', '', undefined],
    ['the app path of the default picture', 'assets/img/user-logo.png', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
    ['an address with a space', 'https://pics.example/a b.jpg', undefined],
    ['an own address with a foreign host', OWN.replace('firebasestorage.googleapis.com', 'evil.example'), undefined],
  ])('picture: %s', (_, photo, kept) => {
    expect(postAuthor(state('Asha', photo)).photoURL).toBe(kept);
  });

  it.each<[string, string | null, string | undefined]>([
    ['a usual name', 'Asha Rao', 'Asha Rao'],
    ['an empty name', '', ''],
    ['no name', null, undefined],
    ['a name at the limit', 'n'.repeat(POST_NAME_MAX), 'n'.repeat(POST_NAME_MAX)],
    // The rules compare the name with the account's: a cut name would make the post refused.
    ['a name over the limit', 'n'.repeat(POST_NAME_MAX + 1), undefined],
  ])('name: %s', (_, name, kept) => {
    // The limit is inclusive: 256 units are kept whole, 257 give undefined and not a name cut to
    // 256.
    expect(postAuthor(state(name, null)).displayName).toBe(kept);
  });

  it('always carries the uid and leaves absent fields out', () => {
    expect(postAuthor(state(null, null))).toEqual({ uid: 'u1' });
  });
});
