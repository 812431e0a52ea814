// The screens that are never first and the side menu, in one module: they are fetched together
// once the first screen is up, and one entry instead of ten keeps the bundler from cutting the code the first
// screens share with them into dozens of small scripts, each a round trip on a phone network.
export { Location } from '../pages/location/location';
export { Adds } from '../pages/ads/ads';
export { Favourites } from '../pages/favourites/favourites';
export { Notifications } from '../pages/notifications/notifications';
export { Settings } from '../pages/settings/settings';
export { Editaccount } from '../pages/editaccount/editaccount';
export { Support } from '../pages/support/support';
export { About } from '../pages/about/about';
export { Stores } from '../pages/stores/stores';
export { Storelocations } from '../pages/storelocations/storelocations';
export { DiscussionsWindow } from '../pages/discussions/discussions-window';
export { SideMenu } from './side-menu';
