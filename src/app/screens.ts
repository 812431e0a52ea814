import { ModalLoaders, ScreenLoaders } from './screen-kinds';

/**
 * Screens load lazily so that the first paint needs little code. A screen that is not listed here
 * cannot be shown: navigating to it does nothing.
 */
export const SCREENS: ScreenLoaders = {
  TabsPage: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  Location: () => import('../pages/location/location').then((m) => m.Location),
  Home: () => import('../pages/home/home').then((m) => m.Home),
  Stores: () => import('../pages/stores/stores').then((m) => m.Stores),
  Adds: () => import('../pages/ads/ads').then((m) => m.Adds),
  Favourites: () => import('../pages/favourites/favourites').then((m) => m.Favourites),
  Notifications: () => import('../pages/notifications/notifications').then((m) => m.Notifications),
  Settings: () => import('../pages/settings/settings').then((m) => m.Settings),
  Editaccount: () => import('../pages/editaccount/editaccount').then((m) => m.Editaccount),
  Support: () => import('../pages/support/support').then((m) => m.Support),
  About: () => import('../pages/about/about').then((m) => m.About),
};

/** Modal screens, loaded the same way; an unlisted one opens nothing. */
export const MODALS: ModalLoaders = {
  Storelocations: () => import('../pages/storelocations/storelocations').then((m) => m.Storelocations),
  // The discussion window holds a navigation stack of its own, with the discussion at its root.
  Discussions: () => import('../pages/discussions/discussions-window').then((m) => m.DiscussionsWindow),
};
