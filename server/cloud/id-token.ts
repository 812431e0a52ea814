/** Checks of the Firebase ID tokens that the local Auth emulator issues. */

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
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/**
 * The claims of an ID token of the project, or an Error saying why it is refused. The emulator
 * signs nothing (alg "none"), so what is checked is the project, the issuer and the times.
 */
export function verifyIdToken(token: string, projectId: string, nowMillis = Date.now()): IdTokenClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('not a JWT');
  let header: { alg?: unknown };
  let claims: Partial<IdTokenClaims>;
  try {
    header = decodePart(parts[0]) as typeof header;
    claims = decodePart(parts[1]) as typeof claims;
  } catch {
    throw new Error('unreadable JWT');
  }
  // Only emulator tokens can be checked here; a signed token comes from elsewhere.
  if (header.alg !== 'none') throw new Error(`unexpected alg ${String(header.alg)}`);
  if (typeof claims !== 'object' || claims === null) throw new Error('no claims');
  if (claims.aud !== projectId) throw new Error('token of another project');
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) throw new Error('unexpected issuer');
  if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 128) {
    throw new Error('no subject');
  }
  const now = nowMillis / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= now) throw new Error('token expired');
  if (typeof claims.iat !== 'number' || claims.iat > now + 300) throw new Error('token issued in the future');
  return claims as IdTokenClaims;
}
