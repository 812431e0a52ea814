import { isDevMode } from '@angular/core';
import type { AppConfig } from './config';
import { registersOwnWorker } from './worker-registration';

/** How long after the worker takes the page over the first visit's files are asked for again. */
const AGAIN_AFTER_MS = 5000;

/**
 * Starts the service worker of release builds once the page has loaded, so it never competes
 * with the first screen. A failed registration is logged and changes nothing else.
 */
export function startCacheWorker(config: AppConfig, production = !isDevMode()): void {
  const container = navigator.serviceWorker;
  if (!production || !container) return;
  if (!container.controller) {
    // The first visit loaded its files before the worker could see them: ask once more through
    // the worker, so the next start finds them in its cache even without a network. Later, so that
    // the copies do not share the network with the first screen's own requests.
    const askAgain = () => setTimeout(() => void requestLoadedFilesAgain(), AGAIN_AFTER_MS);
    container.addEventListener('controllerchange', askAgain, { once: true });
  }
  if (!registersOwnWorker(config, production)) return;
  const register = () => {
    container.register('worker.js').catch((e: unknown) => console.log('service worker', e));
  };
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
