import { InjectionToken, Type } from '@angular/core';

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

/** Screens shown as modal windows. */
export type ModalKind = 'Storelocations' | 'Discussions';

export type ScreenLoader = () => Promise<Type<unknown>>;
export type ScreenLoaders = Partial<Record<ScreenKind, ScreenLoader>>;
export type ModalLoaders = Partial<Record<ModalKind, ScreenLoader>>;

/**
 * Where each screen's code comes from, provided at start: the screens import the navigation,
 * so the navigation must not import them.
 */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('SCREEN_LOADERS', { factory: () => ({}) });
/** The modal screens' code, provided at start like the screens'. */
export const MODAL_LOADERS = new InjectionToken<ModalLoaders>('MODAL_LOADERS', { factory: () => ({}) });
