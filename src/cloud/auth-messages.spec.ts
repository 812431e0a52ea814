import { AUTH_MESSAGES, authMessage } from './auth-messages';

describe('authMessage', () => {
  it.each([
    [
      'auth/email-already-in-use',
      'Firebase: Error (auth/email-already-in-use).',
      'This email address is already used by another account.',
    ],
    ['auth/invalid-email', 'Firebase: Error (auth/invalid-email).', 'This email address is not valid.'],
    [
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'This password is too weak. Please use at least 6 characters.',
    ],
    [
      'auth/too-many-requests',
      'Firebase: Error (auth/too-many-requests).',
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    [
      'auth/network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
      'No network connection. Please check your connection and try again.',
    ],
    ['auth/user-disabled', 'Firebase: Error (auth/user-disabled).', 'This account has been disabled.'],
    [
      'auth/invalid-credential',
      'Firebase: Error (auth/invalid-credential).',
      'The email address or password is not correct.',
    ],
    ['auth/wrong-password', 'Firebase: Error (auth/wrong-password).', 'The password is not correct.'],
    // Anything else goes on as it came.
    ['auth/missing-email', 'Firebase: Error (auth/missing-email).', 'Firebase: Error (auth/missing-email).'],
    [
      'storage/unauthorized',
      'Firebase Storage: User does not have permission.',
      'Firebase Storage: User does not have permission.',
    ],
    ['toString', 'as it came', 'as it came'],
    ['', '', ''],
  ])('%s', (code, message, shown) => {
    expect(authMessage(code, message)).toBe(shown);
  });

  it('has a sentence for every listed code, none of them naming a code', () => {
    for (const text of Object.values(AUTH_MESSAGES)) {
      expect(text).toMatch(/^[A-Z].*\.$/);
      expect(text).not.toMatch(/auth\/|Firebase/);
    }
  });
});
