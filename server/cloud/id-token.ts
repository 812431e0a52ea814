/** Checks of the Firebase ID tokens that the local Auth emulator issues. */
import * as v from 'valibot';
import { tokenClaims, TokenHeader } from './request-schemas';

export interface IdTokenClaims {
  sub: string;
  user_id?: string;
  aud: string;
  iss: string;
  exp: number;
  iat: number;
  email?: string;
  firebase?: { sign_in_provider?: string };
  [claim: string]: unknown;
}

function decodePart(part: string): unknown {
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  return value;
}

/**
 * The claims of an ID token of the project, or an Error saying why it is refused. The emulator
 * signs nothing (alg "none"), so what is checked is the project, the issuer and the times.
 */
export function verifyIdToken(token: string, projectId: string, nowMillis = Date.now()): IdTokenClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('not a JWT');
  let header: unknown;
  let claims: unknown;
  try {
    header = decodePart(parts[0]);
    claims = decodePart(parts[1]);
  } catch {
    throw new Error('unreadable JWT');
  }
  checked(TokenHeader, header);
  return checked(tokenClaims(projectId, nowMillis / 1000), claims);
}

function checked<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T {
  const result = v.safeParse(schema, value);
  if (!result.success) throw new Error(result.issues[0].message);
  return result.output;
}
