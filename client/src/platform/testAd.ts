import { createApp, type App, type Component } from 'vue';
import { settings } from '../utils/settings.ts';
import { catalogueText } from '../lang/i18n.ts';
import type { AdAdapter, AdError, AdResult, RewardedVideo } from './adProvider.ts';

/**
 * The browser's ad provider: a built-in test ad, a short generated animation with a countdown
 * and a close control, so that a full view and an early close can both be tried by hand.
 */

export interface TestAdOptions {
  /** Loading fails, to show the error path. */
  fail: boolean;
  /** How long loading takes. */
  loadMs: number;
  /** How long the ad runs before it counts as watched. */
  seconds: number;
}

const defaults = (): TestAdOptions => ({ fail: settings.adTestFail, loadMs: 800, seconds: 5 });

let options = defaults();

/** Tests choose how the test ad behaves; without arguments it goes back to the settings. */
export function configureTestAd(next: Partial<TestAdOptions> = {}): void {
  options = { ...defaults(), ...next };
}

/**
 * A test ad's error, worded in the language the screens are drawn in when it happens. Its texts
 * are fetched with the first error: the screens that carry the ad element stay light.
 */
async function testAdError(errCode: number, text: 'loadFailed' | 'notLoaded'): Promise<AdError> {
  await import('../lang/fixed/ads.ts');
  return { errCode, errMsg: catalogueText(`fixed.ads.${text}`) };
}

/** The overlay's view: the ad element supplies it, so that this adapter knows no component. */
let view: () => Promise<{ default: Component }> = () => Promise.reject(new Error('no test ad view'));

export function setTestAdView(load: () => Promise<{ default: Component }>): void {
  view = load;
}

/** Where the overlay goes: over the phone frame, so it covers the app and nothing else. */
const overlayParent = (): HTMLElement => document.querySelector<HTMLElement>('.phone-frame') ?? document.body;

function createTestAd(adpid: string): RewardedVideo {
  let loaded = false;
  let loadTimer: ReturnType<typeof setTimeout> | undefined;
  let overlay: { app: App | undefined; host: HTMLElement; finish: (result: AdResult) => void } | undefined;

  function closeOverlay() {
    if (!overlay) return;
    overlay.app?.unmount();
    overlay.host.remove();
    overlay = undefined;
  }

  return {
    load() {
      const { fail, loadMs } = options;
      return new Promise<void>((resolve, reject) => {
        loadTimer = setTimeout(() => {
          if (fail) {
            loaded = false;
            void testAdError(-5001, 'loadFailed').then(reject);
          } else {
            loaded = true;
            resolve();
          }
        }, loadMs);
      });
    },
    show() {
      if (!loaded || overlay) return testAdError(-5002, 'notLoaded').then((error) => Promise.reject(error));
      // One loaded ad is shown once.
      loaded = false;
      return new Promise<AdResult>((resolve) => {
        const host = document.createElement('div');
        overlayParent().appendChild(host);
        const finish = (result: AdResult) => {
          closeOverlay();
          resolve(result);
        };
        overlay = { app: undefined, host, finish };
        // The overlay's view comes only when an ad is shown: the screens that carry the element stay light.
        void view().then(({ default: TestAdOverlay }) => {
          if (overlay?.host !== host) return;
          overlay.app = createApp(TestAdOverlay, { seconds: options.seconds, adpid, onClose: (isEnded: boolean) => finish({ isEnded }) });
          overlay.app.mount(host);
        });
      });
    },
    destroy() {
      clearTimeout(loadTimer);
      overlay?.finish({ isEnded: false });
    },
  };
}

export const browserTestAd: AdAdapter = { create: createTestAd };
