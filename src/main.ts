import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { ConfigError, loadConfig } from './app/config';
import { appProviders } from './app/providers';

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

loadConfig()
  .then((config) => bootstrapApplication(MyApp, { providers: appProviders(config) }))
  .catch((e: unknown) => {
    console.log('start', e);
    showStartError(e instanceof ConfigError ? e.message : 'An unexpected error stopped the start.');
  });
