import { Type } from '@angular/core';

/** Every screen that can be a root or pushed onto the stack. */
export type ScreenKind =
  | 'TabsPage'
  | 'Home'
  | 'Location'
  | 'Favourites'
  | 'Notifications'
  | 'Settings'
  | 'Support'
  | 'About'
  | 'Stores'
  | 'Adds'
  | 'Editaccount';

type Loader = () => Promise<Type<unknown>>;

/**
 * Screens load lazily so that the first paint needs little code. A screen that is not listed here
 * is not built yet: navigating to it does nothing.
 */
export const SCREENS: Partial<Record<ScreenKind, Loader>> = {};
