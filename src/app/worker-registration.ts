import type { AppConfig } from '../config/app-config';

/**
 * Whether the app registers worker.js itself. Only release builds run the worker; with OneSignal
 * configured its SDK registers the same file (as "worker.js?appId=...") at "/", and a second
 * registration of ours would replace OneSignal's.
 */
export function registersOwnWorker(config: Pick<AppConfig, 'pushAppId' | 'local'>, production: boolean): boolean {
  if (!production) return false;
  const oneSignal = config.pushAppId.trim() !== '' && !config.local?.push;
  return !oneSignal;
}
