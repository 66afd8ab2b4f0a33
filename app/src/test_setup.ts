// jsdom lacks the layout observers and media queries the swipe rows (embla-carousel) subscribe to.
// These stand-ins answer as a browser would for a page that never lays out: no media query
// matches, nothing intersects, nothing resizes.

if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    window.matchMedia = (query: string): MediaQueryList => {
      const list = new EventTarget() as MediaQueryList;
      Object.assign(list, {
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
      });
      return list;
    };
  }

  if (!('IntersectionObserver' in window)) {
    class NoIntersections implements IntersectionObserver {
      readonly root = null;
      readonly rootMargin = '0px';
      readonly scrollMargin = '0px';
      readonly thresholds: readonly number[] = [0];
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords(): IntersectionObserverEntry[] {
        return [];
      }
    }
    Object.assign(window, { IntersectionObserver: NoIntersections });
  }

  if (!('ResizeObserver' in window)) {
    class NoResizes implements ResizeObserver {
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    Object.assign(window, { ResizeObserver: NoResizes });
  }
}
