import { isDevMode } from '@angular/core';
import type { AppConfig } from '../config/app-config';
import { registersOwnWorker } from './worker-registration';

/**
 * The worker starts this long after the page has loaded, and the first visit's files are asked
 * for again this long after it took the page over: neither shares the network or the phone's
 * time with the first screen and its first answers.
 */
const AFTER_MS = 5000;

/**
 * Starts the service worker of release builds a while after the page has loaded. A failed
 * registration is logged and changes nothing else.
 */
export function startCacheWorker(config: AppConfig, production = !isDevMode()): void {
  const container = navigator.serviceWorker;
  if (!production || !container) return;
  if (!container.controller) {
    // The first visit loaded its files before the worker could see them: ask once more through
    // the worker, so the next start finds them in its cache even without a network.
    const askAgain = () => setTimeout(() => void requestLoadedFilesAgain(), AFTER_MS);
    container.addEventListener('controllerchange', askAgain, { once: true });
  }
  if (!registersOwnWorker(config, production)) return;
  const register = () =>
    setTimeout(() => container.register('worker.js').catch((e: unknown) => console.log('service worker', e)), AFTER_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

async function requestLoadedFilesAgain(): Promise<void> {
  const urls = new Set<string>();
  for (const entry of performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))) {
    const url = new URL(entry.name, location.href);
    url.hash = '';
    if (url.origin === location.origin) urls.add(url.href);
  }
  await Promise.all([...urls].map((url) => fetch(url).catch(() => undefined)));
}
