import { AdMob, RewardAdPluginEvents } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdAdapter, AdError, AdResult, RewardedVideo } from '../adProvider.ts';
import type { AdRequestGate } from './adConsent.ts';

let started: Promise<void> | undefined;

/** The ad module starts once per process; outside production builds it serves test ads only. */
function start(testing: boolean): Promise<void> {
  started ??= AdMob.initialize({ initializeForTesting: testing }).catch((error: unknown) => {
    started = undefined;
    throw error;
  });
  return started;
}

/** The module's error ({ code, message }) or a refused call, as the element reports errors. */
function adError(reason: unknown, fallback = -1): AdError {
  const { code, message } = (reason ?? {}) as { code?: unknown; message?: unknown };
  return { errCode: typeof code === 'number' ? code : fallback, errMsg: String(message ?? reason ?? '') };
}

/** Listens to module events for as long as one call runs. */
function listening(): { on<T>(event: RewardAdPluginEvents, listener: (data: T) => void): void; stop(): void } {
  const handles: Promise<PluginListenerHandle>[] = [];
  return {
    on(event, listener) {
      handles.push(AdMob.addListener(event as RewardAdPluginEvents.Loaded, listener as () => void));
    },
    stop() {
      for (const handle of handles.splice(0)) void handle.then((h) => h.remove());
    },
  };
}

/**
 * Rewarded videos through the ad module, asked for on the terms consent sets (see adConsent.ts). The module reports a reward once the video has been
 * watched far enough to earn it, and a dismissal when the ad closes: a close after a reward is a
 * view to the end. The module holds one loaded ad at a time, the last one loaded.
 */
export function nativeAdAdapter(consent: AdRequestGate, testing = import.meta.env.MODE !== 'production'): AdAdapter {
  return {
    create(adpid): RewardedVideo {
      const calls = new Set<{ stop(): void }>();
      const during = async <T>(work: (events: ReturnType<typeof listening>) => Promise<T>): Promise<T> => {
        const events = listening();
        calls.add(events);
        try {
          return await work(events);
        } finally {
          events.stop();
          calls.delete(events);
        }
      };

      return {
        load: () =>
          during(async (events) => {
            let failure: unknown;
            events.on(RewardAdPluginEvents.FailedToLoad, (error) => (failure = error));
            try {
              // Consent (and on iOS the tracking prompt) before the module asks for anything.
              const { npa } = await consent.beforeAdRequest();
              await start(testing);
              await AdMob.prepareRewardVideoAd({ adId: adpid, isTesting: testing, npa });
            } catch (reason) {
              // The module's event carries the error code; the refused call only its message.
              throw adError(failure ?? reason);
            }
          }),
        show: () =>
          during(
            (events) =>
              new Promise<AdResult>((resolve, reject) => {
                let rewarded = false;
                events.on(RewardAdPluginEvents.Rewarded, () => (rewarded = true));
                events.on(RewardAdPluginEvents.Dismissed, () => resolve({ isEnded: rewarded }));
                events.on(RewardAdPluginEvents.FailedToShow, (error) => reject(adError(error)));
                // The call settles only on a reward; without a loaded ad it is refused at once.
                AdMob.showRewardVideoAd().catch((reason: unknown) => reject(adError(reason)));
              }),
          ),
        destroy() {
          for (const call of calls) call.stop();
          calls.clear();
        },
      };
    },
  };
}
