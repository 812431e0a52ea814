import { ModalLoaders, ScreenLoaders } from './screen-kinds';

/** The screens that are never first: one script for all of them. */
const later = () => import('./later-screens');

/**
 * Screens load lazily so that the first paint needs little code. A screen that is not listed here
 * cannot be shown: navigating to it does nothing.
 */
export const SCREENS: ScreenLoaders = {
  TabsPage: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  Location: () => later().then((m) => m.Location),
  Home: () => import('../pages/home/home').then((m) => m.Home),
  Stores: () => later().then((m) => m.Stores),
  Adds: () => later().then((m) => m.Adds),
  Favourites: () => later().then((m) => m.Favourites),
  Notifications: () => later().then((m) => m.Notifications),
  Settings: () => later().then((m) => m.Settings),
  Editaccount: () => later().then((m) => m.Editaccount),
  Support: () => later().then((m) => m.Support),
  About: () => later().then((m) => m.About),
};

/** Modal screens, loaded the same way; an unlisted one opens nothing. */
export const MODALS: ModalLoaders = {
  Storelocations: () => later().then((m) => m.Storelocations),
  // The discussion window holds a navigation stack of its own, with the discussion at its root.
  Discussions: () => later().then((m) => m.DiscussionsWindow),
};
