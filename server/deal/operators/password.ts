/** Operator passwords: argon2id with the library's defaults (19 MiB, 2 passes, the OWASP minimum). */
import { hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

export const MIN_PASSWORD_LENGTH = 12;
/** Hashing cost grows with the input; nobody types more than this. */
export const MAX_PASSWORD_LENGTH = 1024;

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

// Checked against when the account does not exist, so that a wrong email costs as long as a wrong password.
let decoy: Promise<string> | undefined;

/** False for a wrong password, for no account (`stored` undefined) and for a damaged hash. */
export async function checkPassword(stored: string | undefined, password: string): Promise<boolean> {
  if (stored === undefined) {
    decoy ??= hash(randomBytes(16).toString('hex'));
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

/** A password of 24 characters (144 random bits), for an operator who does not type one. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}

/** Why a typed password is refused, in words; null when it is fine. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH) return `The password has more than ${MAX_PASSWORD_LENGTH} characters.`;
  return null;
}
