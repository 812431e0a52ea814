// Screen tests render their real templates with Ionic's own standalone components under jsdom:
// the custom elements are defined and render (a moment after creation, see Screen.settle), so
// bindings such as [disabled], aria-pressed and [hidden] are checked on the real elements. Ports
// and Ionic's controllers are fakes from src/testing (provideFakes).
