import { isNativeShell } from './native.ts';

/** The service worker the build writes beside index.html. */
const WORKER = './sw.js';

/**
 * Lets the web build open without a network: a service worker keeps the app's files and
 * pictures. A new build's worker waits until no page of the app is open, so that its files take
 * over together at the next start, never mixed with the old ones. The native shell has its files
 * on the phone and needs none.
 */
export function installOfflineStart(): void {
  if (import.meta.env.DEV || isNativeShell() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker
    .register(WORKER)
    .then((registration) => {
      // Look for a new build whenever the app comes back to the front, so that the next start has it.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration.update().catch(() => {});
      });
    })
    .catch((error) => console.error('offline start', error));
}
