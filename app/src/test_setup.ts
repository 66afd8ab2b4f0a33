import { configure } from '@testing-library/react';

// Waiting for something on screen (findBy…, waitFor) gives up after 10 s instead of 1 s: a busy
// machine renders slowly, and a wait that ends early fails a test that would pass. The unit
// tests' own timeout (vitest.config.ts) is twice as long, so a wait never races it.
configure({ asyncUtilTimeout: 10_000 });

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
