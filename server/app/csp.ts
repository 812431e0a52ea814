import { createHash } from 'node:crypto';

/** The part of config.json that decides where the app may connect. */
export interface CspConfig {
  baseUrl?: unknown;
  firebaseConfig?: { databaseURL?: unknown };
  local?: { auth?: unknown; database?: unknown; storage?: unknown; push?: unknown };
}

/** Origins the OneSignal Web SDK loads from and talks to, when the local push service is not used. */
export const ONESIGNAL_ORIGINS = ['https://cdn.onesignal.com', 'https://api.onesignal.com', 'https://onesignal.com'];
const FIREBASE_API_ORIGINS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
];

function origin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    // URL takes "*" as a host name, which the policy would read as a wildcard.
    if (url.hostname.includes('*')) return null;
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The database's own origins and, for Firebase's hosts, the shard hosts beside it: the database
 * hands the client over to a server such as wss://s-usc1a-nss-2001.firebaseio.com, or one under the
 * same region of firebasedatabase.app.
 */
function databaseOrigins(database: string | null): string[] {
  if (!database) return [];
  const url = new URL(database);
  const own = [database, database.replace(/^http/, 'ws')];
  const shards = /^[^.]+\.((?:[a-z0-9-]+\.)?firebasedatabase\.app|firebaseio\.com)$/i.exec(url.hostname)?.[1];
  return shards && url.protocol === 'https:' ? [...own, `wss://*.${shards}`] : own;
}

/** `host:port` of a local service as an origin of the given scheme. */
function hostOrigin(scheme: 'http' | 'ws', hostPort: unknown): string | null {
  return typeof hostPort === 'string' && /^[a-z0-9.-]+:\d{1,5}$/i.test(hostPort) ? `${scheme}://${hostPort}` : null;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** An attribute value as the browser reads it: its character references decoded, in one pass. */
function decodeReferences(text: string): string {
  return text.replace(/&(?:#(\d+)|#x([0-9a-f]+)|([a-z]+));/gi, (whole, dec?: string, hex?: string, name?: string) => {
    if (dec !== undefined || hex !== undefined) {
      const code = dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    }
    return NAMED[(name ?? '').toLowerCase()] ?? whole;
  });
}

/** Hashes of the inline event handlers and scripts of index.html (the build's stylesheet loader). */
export function inlineScriptHashes(html: string): string[] {
  const bodies = [
    ...[...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => decodeReferences(m[1])),
    ...[...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]),
  ].filter((b) => b.trim() !== '');
  return [...new Set(bodies)].map((b) => `'sha256-${createHash('sha256').update(b, 'utf8').digest('base64')}'`);
}

/**
 * The Content-Security-Policy for the app: its own origin, the configured deal server, Firebase
 * (or the local Firebase services), the push service (local, or OneSignal), and nothing else
 * that runs or connects. Images may come from any https address, since brand logos and adverts
 * are addresses that the deal server gives.
 */
export function contentSecurityPolicy(config: CspConfig, inlineHashes: string[] = []): string {
  const local = config.local ?? {};
  const deal = origin(config.baseUrl);
  const database = origin(config.firebaseConfig?.databaseURL);
  const oneSignal = origin(local.push) === null;
  const list = (...items: (string | null | false)[]) => [...new Set(items.filter((i): i is string => !!i))].join(' ');

  const connect = list(
    "'self'",
    deal,
    ...FIREBASE_API_ORIGINS,
    ...databaseOrigins(database),
    origin(local.auth),
    hostOrigin('http', local.storage),
    hostOrigin('ws', local.database),
    hostOrigin('http', local.database),
    origin(local.push),
    ...(oneSignal ? ONESIGNAL_ORIGINS : []),
  );
  const images = list("'self'", 'data:', 'blob:', 'https:', deal, hostOrigin('http', local.storage));
  const scripts = list(
    "'self'",
    inlineHashes.length > 0 && "'unsafe-hashes'",
    ...inlineHashes,
    oneSignal && 'https://cdn.onesignal.com',
  );
  return [
    `default-src 'self'`,
    `script-src ${scripts}`,
    // Ionic and Angular put component styles into style elements at run time.
    `style-src ${list("'self'", "'unsafe-inline'", oneSignal && 'https://onesignal.com')}`,
    `img-src ${images}`,
    `font-src 'self' data:`,
    `connect-src ${connect}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `frame-src ${oneSignal ? 'https://onesignal.com' : "'none'"}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}
