import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { AppConfig, ConfigError, loadConfig } from './config/app-config';
import { appProviders, cloudAccount, loadFirebaseCloud } from './app/providers';
import { startCacheWorker } from './app/cache-worker';
import { preconnectServers, preloadFirstScreen, rememberedFirstScreen } from './app/first-screen';
import { SCREENS } from './app/screens';

/** A start that cannot proceed says why on screen instead of leaving a blank page. */
function showStartError(text: string): void {
  const box = document.createElement('div');
  box.className = 'start-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'The app cannot start';
  const detail = document.createElement('p');
  detail.textContent = text;
  box.append(title, detail);
  document.body.replaceChildren(box);
}

/** The service worker caches the app for offline starts, and reports taps on notifications. */
function startWorker(config: AppConfig): void {
  if (!('serviceWorker' in navigator)) return;
  startCacheWorker(config);
  // The local push service has no SDK of its own to ask; a browser asks only after a tap.
  if (config.local?.push && typeof Notification !== 'undefined' && Notification.permission === 'default') {
    document.addEventListener('click', () => void Notification.requestPermission().catch(() => undefined), {
      once: true,
    });
  }
}

preloadFirstScreen(SCREENS);
// The first-screen choice waits for Auth: its code comes in beside the first screen's.
void loadFirebaseCloud().catch(() => undefined);
loadConfig()
  .then((config) => {
    preconnectServers(config);
    // Auth starts now, not when the shell first asks; a start that showed a signed-in screen
    // last time also opens the database connection.
    const cloud = cloudAccount(config, rememberedFirstScreen() !== 'TabsPage');
    startWorker(config);
    return bootstrapApplication(MyApp, { providers: appProviders(config, cloud) });
  })
  .catch((e: unknown) => {
    console.log('start', e);
    showStartError(e instanceof ConfigError ? e.message : 'An unexpected error stopped the start.');
  });
