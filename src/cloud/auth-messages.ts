/**
 * Sentences for the sign-in failures a user can meet; the SDK's own messages name codes only.
 * Codes not listed keep the message they came with.
 */
export const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'This email address is already used by another account.',
  'auth/invalid-email': 'This email address is not valid.',
  'auth/weak-password': 'This password is too weak. Please use at least 6 characters.',
  'auth/too-many-requests': 'Too many attempts. Please wait a few minutes and try again.',
  'auth/network-request-failed': 'No network connection. Please check your connection and try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/invalid-credential': 'The email address or password is not correct.',
  'auth/wrong-password': 'The password is not correct.',
  'auth/user-not-found': 'No account was found for this email address.',
  'auth/user-mismatch': 'These details belong to another account.',
  'auth/missing-password': 'Please enter your password.',
  'auth/requires-recent-login': 'Please sign in again before making this change.',
};

/** The readable message for an auth failure code, or the message as it came. */
export function authMessage(code: string, message: string): string {
  return Object.hasOwn(AUTH_MESSAGES, code) ? AUTH_MESSAGES[code] : message;
}
