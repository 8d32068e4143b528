// Ionic's web components look for these browser features, which jsdom lacks.
if (!('IntersectionObserver' in globalThis)) {
  // The constructor ignores its callback, so observed elements are never reported as entering or
  // leaving view.
  class NoIntersectionObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  Object.assign(globalThis, { IntersectionObserver: NoIntersectionObserver });
}
if (!('ResizeObserver' in globalThis)) {
  class NoResizeObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  // The class is local to this block; only this assignment lets other code construct it by its
  // global name.
  Object.assign(globalThis, { ResizeObserver: NoResizeObserver });
}
// Each query gets `matches: false`, whatever the window's width, and listeners are dropped because
// that answer never changes.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
