import { AdMob, RewardAdPluginEvents, type AdMobError } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';

/** What the rewarded-video element reports: `load`, `close` with `detail.isEnded`, `error` with the error. */
export interface RewardedVideoEvents {
  load(): void;
  close(detail: { isEnded: boolean }): void;
  error(detail: { code?: number; message: string }): void;
}

/** The ad behind one element: loaded in advance or on request, shown full screen. */
export interface RewardedVideoAd {
  load(): Promise<void>;
  show(): Promise<void>;
  destroy(): void;
}

export type RewardedVideoFactory = (adUnitId: string, events: RewardedVideoEvents) => RewardedVideoAd;

let initialised: Promise<void> | undefined;

/** The ad module starts once per process; outside production builds it serves test ads only. */
function initialise(testing: boolean): Promise<void> {
  initialised ??= AdMob.initialize({ initializeForTesting: testing }).catch((error: unknown) => {
    initialised = undefined;
    throw error;
  });
  return initialised;
}

const errorOf = (error: AdMobError | unknown) => {
  const { code, message } = (error ?? {}) as Partial<AdMobError>;
  return { code: typeof code === 'number' ? code : undefined, message: String(message ?? error ?? '') };
};

/**
 * Rewarded videos through the ad module. The module reports a reward when the video was watched
 * far enough to earn it and a dismissal when the ad closes; `close` carries `isEnded` true only
 * for a dismissal after a reward. The module holds one rewarded ad at a time.
 */
export function nativeRewardedVideo(testing = import.meta.env.MODE !== 'production'): RewardedVideoFactory {
  return (adUnitId, events) => {
    let rewarded = false;
    let active = true;
    const handles: Promise<PluginListenerHandle>[] = [
      AdMob.addListener(RewardAdPluginEvents.Loaded, () => active && events.load()),
      AdMob.addListener(RewardAdPluginEvents.FailedToLoad, (error) => active && events.error(errorOf(error))),
      AdMob.addListener(RewardAdPluginEvents.FailedToShow, (error) => active && events.error(errorOf(error))),
      AdMob.addListener(RewardAdPluginEvents.Showed, () => (rewarded = false)),
      AdMob.addListener(RewardAdPluginEvents.Rewarded, () => (rewarded = true)),
      AdMob.addListener(RewardAdPluginEvents.Dismissed, () => {
        const isEnded = rewarded;
        rewarded = false;
        if (active) events.close({ isEnded });
      }),
    ];
    const failed = (error: unknown) => {
      if (active) events.error(errorOf(error));
    };
    return {
      async load() {
        try {
          await initialise(testing);
        } catch (error) {
          failed(error);
          return;
        }
        // A failed load is reported by the module as an event.
        await AdMob.prepareRewardVideoAd({ adId: adUnitId, isTesting: testing }).catch(() => {});
      },
      async show() {
        rewarded = false;
        // The module settles this call only on a reward; the events tell the rest.
        void AdMob.showRewardVideoAd().catch(() => {});
      },
      destroy() {
        active = false;
        for (const handle of handles) void handle.then((h) => h.remove());
      },
    };
  };
}
