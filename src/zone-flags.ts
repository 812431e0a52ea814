// Read by zone.js as it loads. The app's state changes come from Angular's own events, its HTTP
// client, timers, promises and the cloud service's deliveries (which enter Angular's zone
// themselves); these patches would only add change detection after work that changes nothing.
const flags = globalThis as Record<string, unknown>;
// Ionic's animation frames and element lifecycles.
flags['__Zone_disable_requestAnimationFrame'] = true;
flags['__Zone_disable_customElements'] = true;
// `onxxx` properties: the app assigns none; the SDKs that do run outside Angular's zone.
flags['__Zone_disable_on_property'] = true;
// Frequent events that no template listens to (the catalogue listens to Ionic's own scroll event).
flags['__zone_symbol__UNPATCHED_EVENTS'] = ['scroll', 'mousemove', 'pointermove', 'touchmove', 'wheel'];
