/*
 * Maps the console's addresses to its screens for Angular's router, which tries the entries from
 * top to bottom and takes the first that matches. The empty address and, through the wildcard, any
 * unknown one lead to the brand list. The wildcard matches everything, so it has to stay last, and
 * new entries go above it.
 */
import { Routes } from '@angular/router';

/** Every screen loads its code when it is first opened. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'brands' },
  { path: 'cities', title: 'Cities', loadComponent: () => import('./catalogue/cities-page').then((m) => m.CitiesPage) },
  {
    path: 'categories',
    title: 'Categories',
    loadComponent: () => import('./catalogue/categories-page').then((m) => m.CategoriesPage),
  },
  { path: 'brands', title: 'Brands', loadComponent: () => import('./catalogue/brands-page').then((m) => m.BrandsPage) },
  {
    path: 'brands/new',
    title: 'New brand',
    // This entry must stay ahead of `brands/:id`; below it, the address `brands/new` would match
    // there first and open with the id "new".
    loadComponent: () => import('./catalogue/brand-editor').then((m) => m.BrandEditor),
  },
  {
    path: 'brands/:id',
    title: 'Brand',
    loadComponent: () => import('./catalogue/brand-editor').then((m) => m.BrandEditor),
  },
  { path: 'stores', title: 'Stores', loadComponent: () => import('./catalogue/stores-page').then((m) => m.StoresPage) },
  { path: 'push', title: 'Send a push', loadComponent: () => import('./push/push-page').then((m) => m.PushPage) },
  { path: 'funnel', title: 'Funnel', loadComponent: () => import('./funnel/funnel-page').then((m) => m.FunnelPage) },
  {
    path: 'devices',
    title: 'Devices',
    loadComponent: () => import('./funnel/devices-page').then((m) => m.DevicesPage),
  },
  {
    path: 'feedback',
    title: 'Feedback',
    loadComponent: () => import('./feedback/feedback-page').then((m) => m.FeedbackPage),
  },
  { path: '**', redirectTo: 'brands' },
];
