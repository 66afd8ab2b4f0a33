/**
 * Registers the app's service worker (src/sw.ts, built as /sw.js) once the page has loaded, so its
 * install does not take the link from the first screen. Started by the app's code, which itself
 * starts only once the first screen is on the display: a script of its own in index.html would be
 * one more file fetched, and run, on the way to that screen.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.warn('service worker not registered', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
