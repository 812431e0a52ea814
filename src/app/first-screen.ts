import { SCREENS, ScreenKind } from './screens';

const KEY = 'kestova.firstScreen';
const FIRST_SCREENS: readonly ScreenKind[] = ['TabsPage', 'Home', 'Location'];

/** Notes which screen this start showed first, so that the next start can fetch it early. */
export function rememberFirstScreen(kind: ScreenKind, storage: Storage | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(KEY, kind);
  } catch {
    // Storage refused (private mode, quota): the next start guesses.
  }
}

/**
 * Starts loading the screen the last start showed first (sign-in when there was none) while the
 * configuration and the sign-in state are still on their way; the chosen screen then needs no
 * further round trips.
 */
export function preloadFirstScreen(
  storage: Storage | undefined = globalThis.localStorage,
  screens: Partial<Record<ScreenKind, () => Promise<unknown>>> = SCREENS,
): void {
  let kind: ScreenKind = 'TabsPage';
  try {
    const last = storage?.getItem(KEY) as ScreenKind | null;
    if (last && FIRST_SCREENS.includes(last)) kind = last;
  } catch {
    // No storage: sign-in is the likely first screen.
  }
  void screens[kind]?.().catch(() => undefined);
}
