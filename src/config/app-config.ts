import { InjectionToken } from '@angular/core';
import * as v from 'valibot';

/**
 * The FIREBASE schema requires all of these as non-blank texts; their form is not checked further,
 * not even that of databaseURL.
 */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Hosts of the local stand-ins; absent in production. */
export interface LocalHosts {
  /** Auth emulator origin, e.g. "http://127.0.0.1:9099". */
  auth?: string;
  /** Database host:port for connectDatabaseEmulator, e.g. "127.0.0.1:9000". */
  database?: string;
  /** Storage host:port for connectStorageEmulator, e.g. "127.0.0.1:9199". */
  storage?: string;
  /** Origin of the local push service, e.g. "http://127.0.0.1:4020". */
  push?: string;
}

/**
 * parseConfig returns the output of CONFIG as this type, so a new field needs an entry in that
 * schema too: without one a required field does not compile, and an optional one is silently
 * dropped.
 */
export interface AppConfig {
  baseUrl: string;
  firebaseConfig: FirebaseConfig;
  pushAppId: string;
  pushSenderId: string;
  shareImage: string;
  shareLink: string;
  local?: LocalHosts;
}

/**
 * The token has no default factory, so a provider must supply the loaded configuration before
 * anything injects it.
 */
export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

export class ConfigError extends Error {}

/**
 * Checks the grouping and the hexadecimal digits in either case, not the UUID's version or
 * variant.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * typeof gives "object" for null and for lists as well, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Expects the hostname of a parsed URL, which is in lower case and keeps the brackets around an
 * IPv6 address. The dot in ".localhost" matters: "app.localhost" passes, "notlocalhost" does not.
 */
function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * Gives undefined where the URL constructor would throw, so that a malformed address fails the
 * schema check with its own message.
 */
function urlOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const missing = (key: string) => `config.json: "${key}" is missing or not a non-empty text.`;

/** A non-empty text under `key` (its whole dotted name, for the message). */
const text = (key: string) =>
  v.pipe(
    v.string(missing(key)),
    v.check((t) => t.trim() !== '', missing(key)),
  );

/** An http(s) address; plain http only on this machine, where nothing passes a network. */
const address = (key: string) =>
  v.pipe(
    text(key),
    v.check(
      (t) => ['https:', 'http:'].includes(urlOf(t)?.protocol ?? ''),
      `config.json: "${key}" must be an http(s) address.`,
    ),
    v.check(
      (t) => urlOf(t)?.protocol === 'https:' || isLoopback(urlOf(t)?.hostname ?? ''),
      `config.json: "${key}" must use https (plain http is only for 127.0.0.1 and localhost).`,
    ),
    // URL takes "*" as a host; a security policy would take it as a wildcard.
    v.check(
      (t) => !(urlOf(t)?.hostname ?? '').includes('*'),
      `config.json: "${key}" must name one host ("*" is no host).`,
    ),
  );

/**
 * An object of the given entries, `notObject` when it is none; `absent` names a missing key's
 * fault. Unknown keys are dropped.
 */
function record<E extends v.ObjectEntries>(entries: E, notObject: string, absent: (key: string) => string) {
  // The object test comes first so that a list is refused with notObject before its keys are
  // looked at. For a missing key, the name is taken from the issue's path and passed to absent.
  return v.pipe(
    v.custom<Record<string, unknown>>(isObject, notObject),
    v.object(entries, (issue) => absent(String(issue.path?.[0]?.key ?? ''))),
  );
}

/**
 * Shared by two cases: the key is there but holds something else, or the key is missing from the
 * outer object.
 */
const FIREBASE_NOT_OBJECT = 'config.json: "firebaseConfig" is missing or not an object.';

const FIREBASE = record(
  {
    apiKey: text('firebaseConfig.apiKey'),
    authDomain: text('firebaseConfig.authDomain'),
    databaseURL: text('firebaseConfig.databaseURL'),
    projectId: text('firebaseConfig.projectId'),
    storageBucket: text('firebaseConfig.storageBucket'),
    messagingSenderId: text('firebaseConfig.messagingSenderId'),
  },
  FIREBASE_NOT_OBJECT,
  (key) => missing(`firebaseConfig.${key}`),
);

/**
 * Each host may be left out, but one that is given must not be blank. These are not run through
 * address(), as host:port has no http scheme.
 */
const LOCAL = record(
  {
    auth: v.optional(text('local.auth')),
    database: v.optional(text('local.database')),
    storage: v.optional(text('local.storage')),
    push: v.optional(text('local.push')),
  },
  'config.json: "local" must be an object when present.',
  (key) => missing(`local.${key}`),
);

const CONFIG = record(
  {
    baseUrl: v.pipe(
      address('baseUrl'),
      v.regex(/^https?:\/\/[^/]+\/(.*\/)?$/, 'config.json: "baseUrl" must be an http(s) address ending with "/".'),
    ),
    firebaseConfig: FIREBASE,
    pushAppId: v.pipe(
      text('pushAppId'),
      v.regex(UUID, 'config.json: "pushAppId" must be a UUID (8-4-4-4-12 hexadecimal digits).'),
    ),
    pushSenderId: v.pipe(
      text('pushSenderId'),
      v.regex(/^\d+$/, 'config.json: "pushSenderId" must be a text of decimal digits.'),
    ),
    shareImage: address('shareImage'),
    shareLink: address('shareLink'),
    local: v.optional(LOCAL),
  },
  'config.json must hold one JSON object.',
  (key) => (key === 'firebaseConfig' ? FIREBASE_NOT_OBJECT : missing(key)),
);

/** Keys of Firebase's own web config that the app does not use. */
const FIREBASE_UNUSED = ['appId', 'measurementId'];

/**
 * The keys of a parsed config.json that the app does not know (it drops them), with their dotted
 * names; for tools that write config.json and should say so instead.
 */
export function unknownConfigKeys(raw: unknown): string[] {
  if (!isObject(raw)) return [];
  const unknown = (value: unknown, known: string[], prefix: string) =>
    isObject(value)
      ? Object.keys(value)
          .filter((k) => !known.includes(k))
          .map((k) => prefix + k)
      : [];
  return [
    ...unknown(raw, Object.keys(CONFIG.pipe[1].entries), ''),
    ...unknown(
      raw['firebaseConfig'],
      [...Object.keys(FIREBASE.pipe[1].entries), ...FIREBASE_UNUSED],
      'firebaseConfig.',
    ),
    ...unknown(raw['local'], Object.keys(LOCAL.pipe[1].entries), 'local.'),
  ];
}

/** Checks the parsed config.json; throws a ConfigError naming the offending key. */
export function parseConfig(raw: unknown): AppConfig {
  // Stopping at the first issue is enough, because only one message is reported.
  const result = v.safeParse(CONFIG, raw, { abortEarly: true });
  if (!result.success) throw new ConfigError(result.issues[0].message);
  return result.output;
}

/** Reads config.json beside index.html. */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  let res: Response;
  try {
    // The relative address resolves against the page's base address; "no-store" bypasses the HTTP
    // cache, so a changed configuration is seen at the next load.
    res = await fetchFn('config.json', { cache: 'no-store' });
  } catch {
    throw new ConfigError('config.json could not be loaded (no answer).');
  }
  // fetch resolves for error statuses too, so a 404 has to be turned into a failure here.
  if (!res.ok) throw new ConfigError(`config.json could not be loaded (HTTP ${res.status}).`);
  const text = await res.text();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ConfigError('config.json is not valid JSON.');
  }
  return parseConfig(raw);
}
