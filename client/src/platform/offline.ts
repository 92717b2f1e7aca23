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
  reloadOntoNewBuild();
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

const RELOADED_FOR = 'velmora.reloadedFor';

/**
 * The worker keeps the files a start needs and the others once they are used, so a page still on
 * an old build may ask for a file of its own that a new build has replaced on the server. Then the
 * new build takes over and the page starts again on it, whole. Once per missing file, so that a
 * file missing for another reason cannot reload the page in a loop.
 */
function reloadOntoNewBuild(): void {
  window.addEventListener('vite:preloadError', (event) => {
    // Offline nothing is missing: the file could not be fetched, and the page opens once the network is back.
    if (!navigator.onLine) return;
    const missing = String((event as Event & { payload?: unknown }).payload);
    if (sessionStorage.getItem(RELOADED_FOR) === missing) return;
    sessionStorage.setItem(RELOADED_FOR, missing);
    void navigator.serviceWorker.getRegistration().then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting) return window.location.reload();
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  });
}
