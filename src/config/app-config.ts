import { InjectionToken } from '@angular/core';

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

export interface AppConfig {
  baseUrl: string;
  firebaseConfig: FirebaseConfig;
  pushAppId: string;
  pushSenderId: string;
  shareImage: string;
  shareLink: string;
  local?: LocalHosts;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

export class ConfigError extends Error {}

const FIREBASE_KEYS: (keyof FirebaseConfig)[] = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
];
const LOCAL_KEYS: (keyof LocalHosts)[] = ['auth', 'database', 'storage', 'push'];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requireText(obj: Record<string, unknown>, key: string, where: string): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') {
    throw new ConfigError(`config.json: "${where}${key}" is missing or not a non-empty text.`);
  }
  return v;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** An http(s) address; plain http only on this machine, where nothing passes a network. */
function requireAddress(obj: Record<string, unknown>, key: string, where: string): string {
  const text = requireText(obj, key, where);
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new ConfigError(`config.json: "${where}${key}" must be an http(s) address.`);
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new ConfigError(
      `config.json: "${where}${key}" must use https (plain http is only for 127.0.0.1 and localhost).`,
    );
  }
  return text;
}

/** Checks the parsed config.json; throws a ConfigError naming the offending key. */
export function parseConfig(raw: unknown): AppConfig {
  if (!isObject(raw)) throw new ConfigError('config.json must hold one JSON object.');
  const baseUrl = requireAddress(raw, 'baseUrl', '');
  if (!/^https?:\/\/[^/]+\/(.*\/)?$/.test(baseUrl)) {
    throw new ConfigError('config.json: "baseUrl" must be an http(s) address ending with "/".');
  }
  const fb = raw['firebaseConfig'];
  if (!isObject(fb)) throw new ConfigError('config.json: "firebaseConfig" is missing or not an object.');
  const firebaseConfig = {} as FirebaseConfig;
  for (const k of FIREBASE_KEYS) firebaseConfig[k] = requireText(fb, k, 'firebaseConfig.');
  const pushAppId = requireText(raw, 'pushAppId', '');
  if (!UUID.test(pushAppId))
    throw new ConfigError('config.json: "pushAppId" must be a UUID (8-4-4-4-12 hexadecimal digits).');
  const pushSenderId = requireText(raw, 'pushSenderId', '');
  if (!/^\d+$/.test(pushSenderId)) {
    throw new ConfigError('config.json: "pushSenderId" must be a text of decimal digits.');
  }
  const config: AppConfig = {
    baseUrl,
    firebaseConfig,
    pushAppId,
    pushSenderId,
    shareImage: requireAddress(raw, 'shareImage', ''),
    shareLink: requireAddress(raw, 'shareLink', ''),
  };
  const local = raw['local'];
  if (local !== undefined) {
    if (!isObject(local)) throw new ConfigError('config.json: "local" must be an object when present.');
    config.local = {};
    for (const k of LOCAL_KEYS) {
      if (local[k] !== undefined) config.local[k] = requireText(local, k, 'local.');
    }
  }
  return config;
}

/** Reads config.json beside index.html. */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  let res: Response;
  try {
    res = await fetchFn('config.json', { cache: 'no-store' });
  } catch {
    throw new ConfigError('config.json could not be loaded (no answer).');
  }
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
