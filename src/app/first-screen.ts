import { addHeadLink } from './head-link';
import type { AppConfig } from '../config/app-config';
import type { ScreenKind } from './screen-kinds';

const KEY = 'kestova.firstScreen';
const FIRST_SCREENS = ['TabsPage', 'Home', 'Location'] as const;
type FirstScreen = (typeof FIRST_SCREENS)[number];

function isFirstScreen(text: string | null | undefined): text is FirstScreen {
  return FIRST_SCREENS.some((kind) => kind === text);
}
/** Pictures a first screen shows at once: the largest of them is what the shopper waits for. */
const PICTURES: Partial<Record<ScreenKind, string[]>> = {
  TabsPage: ['assets/img/logo.svg', 'assets/img/signin-background.svg'],
};

/** Notes which screen this start showed first, so that the next start can fetch it early. */
export function rememberFirstScreen(kind: ScreenKind, storage: Storage | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(KEY, kind);
  } catch {
    // Storage refused (private mode, quota): the next start guesses.
  }
}

/** The database's code: every screen of a signed-in start reads from it first. */
const loadDatabase = () => import('../cloud/firebase-database');

/**
 * Starts loading the screen the last start showed first (sign-in when there was none), its
 * pictures and, after a signed-in start, the database's code, while the configuration and the
 * sign-in state are still on their way; the chosen screen then needs no further round trips.
 */
export function preloadFirstScreen(
  screens: Partial<Record<ScreenKind, () => Promise<unknown>>>,
  storage: Storage | undefined = globalThis.localStorage,
  doc: Document = document,
  database: () => Promise<unknown> = loadDatabase,
): void {
  let kind: FirstScreen = 'TabsPage';
  try {
    const last = storage?.getItem(KEY);
    if (isFirstScreen(last)) kind = last;
  } catch {
    // No storage: sign-in is the likely first screen.
  }
  void screens[kind]?.().catch(() => undefined);
  if (kind !== 'TabsPage') void database().catch(() => undefined);
  for (const href of PICTURES[kind] ?? []) addHeadLink(doc, 'preload', href, { as: 'image' });
}

/** Hosts the first screens talk to: the deal server and the sign-in service. */
export function preconnectServers(config: AppConfig, doc: Document = document): void {
  const origins = new Set<string>();
  for (const address of [config.baseUrl, config.local?.auth ?? 'https://identitytoolkit.googleapis.com']) {
    try {
      origins.add(new URL(address).origin);
    } catch {
      // Not an address: the request itself will say so.
    }
  }
  for (const origin of origins) {
    if (origin !== doc.location?.origin) addHeadLink(doc, 'preconnect', origin, { crossorigin: '' });
  }
}
