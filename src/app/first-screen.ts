import * as v from 'valibot';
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

/**
 * The screen the last start showed first; sign-in when none is noted (a first visit) or storage
 * cannot be read.
 */
export function rememberedFirstScreen(storage: Storage | undefined = globalThis.localStorage): FirstScreen {
  try {
    const last = storage?.getItem(KEY);
    if (isFirstScreen(last)) return last;
  } catch {
    // No storage: sign-in is the likely first screen.
  }
  return 'TabsPage';
}

/** index.html's list of the scripts of each first screen beyond those it preloads itself (the build writes it). */
const SCRIPT_LIST_ID = 'first-screen-scripts';
const ScriptList = v.record(
  v.string(),
  v.array(v.object({ href: v.pipe(v.string(), v.regex(/^[\w-]+\.js$/)), integrity: v.string() })),
);

/** The scripts index.html lists for a first screen; none when the list is missing or unreadable. */
function listedScripts(doc: Document, kind: FirstScreen): v.InferOutput<typeof ScriptList>[string] {
  const text = doc.getElementById(SCRIPT_LIST_ID)?.textContent;
  if (!text) return [];
  try {
    const list = v.safeParse(ScriptList, JSON.parse(text));
    return list.success ? (list.output[kind] ?? []) : [];
  } catch {
    return [];
  }
}

/** The database's code: every screen of a signed-in start reads from it first. */
const loadDatabase = () => import('../cloud/firebase-database');

/**
 * Starts loading the screen the last start showed first (sign-in when there was none), its
 * pictures and, after a signed-in start, the database's code, while the configuration and the
 * sign-in state are still on their way; the chosen screen then needs no further round trips. All
 * of the screen's scripts are asked for at once, from index.html's list: its imports are not found
 * one level per round trip.
 */
export function preloadFirstScreen(
  screens: Partial<Record<ScreenKind, () => Promise<unknown>>>,
  storage: Storage | undefined = globalThis.localStorage,
  doc: Document = document,
  database: () => Promise<unknown> = loadDatabase,
): void {
  const kind = rememberedFirstScreen(storage);
  for (const { href, integrity } of listedScripts(doc, kind)) {
    addHeadLink(doc, 'modulepreload', href, { integrity, crossorigin: 'anonymous' });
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
