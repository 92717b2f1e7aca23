import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { AdMob, RewardAdPluginEvents } from '@capacitor-community/admob';
import type { FakePlugin } from '@/test/nativeBridge.ts';
import { settings } from '@/utils/settings.ts';
import { nativeRewardedVideo, type RewardedVideoEvents } from './rewardedVideo.ts';

vi.mock('@capacitor-community/admob', async (original) => {
  const { fakePlugin } = await import('@/test/nativeBridge.ts');
  return {
    ...(await original<typeof import('@capacitor-community/admob')>()),
    AdMob: fakePlugin({
      initialize: vi.fn(async () => {}),
      prepareRewardVideoAd: vi.fn(async () => ({ adUnitId: 'x' })),
      // Settles only when a reward is earned, as the module does.
      showRewardVideoAd: vi.fn(() => new Promise(() => {})),
    }),
  };
});
type AdModule = { initialize: ReturnType<typeof vi.fn>; prepareRewardVideoAd: ReturnType<typeof vi.fn>; showRewardVideoAd: ReturnType<typeof vi.fn> };
const admob = AdMob as unknown as FakePlugin<AdModule>;

function element(testing = false) {
  const events = { load: vi.fn(), close: vi.fn(), error: vi.fn() } satisfies RewardedVideoEvents;
  const ad = nativeRewardedVideo(testing)(settings.adUnitId, events);
  return { ad, events };
}

beforeEach(() => vi.clearAllMocks());

describe('rewarded video in the shell', () => {
  it('loads the ad unit of the setting, and reports load when the module has it', async () => {
    const { ad, events } = element();
    await ad.load();
    expect(admob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: settings.adUnitId, isTesting: false });
    expect(events.load).not.toHaveBeenCalled();
    admob.fire(RewardAdPluginEvents.Loaded, { adUnitId: settings.adUnitId });
    expect(events.load).toHaveBeenCalledTimes(1);
    ad.destroy();
  });

  it('asks for test ads in a development build', async () => {
    vi.resetModules(); // the module starts once per process
    const { nativeRewardedVideo: fresh } = await import('./rewardedVideo.ts');
    const ad = fresh(true)(settings.adUnitId, { load: vi.fn(), close: vi.fn(), error: vi.fn() });
    await ad.load();
    expect(admob.initialize).toHaveBeenCalledWith({ initializeForTesting: true });
    expect(admob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: settings.adUnitId, isTesting: true });
    ad.destroy();
  });

  it.each([
    ['watched to its end: completed', [RewardAdPluginEvents.Showed, RewardAdPluginEvents.Rewarded, RewardAdPluginEvents.Dismissed], true],
    ['closed early: aborted', [RewardAdPluginEvents.Showed, RewardAdPluginEvents.Dismissed], false],
  ])('a video %s', async (_name, sequence, isEnded) => {
    const { ad, events } = element();
    await ad.show();
    expect(admob.showRewardVideoAd).toHaveBeenCalledTimes(1);
    for (const event of sequence) admob.fire(event);
    expect(events.close).toHaveBeenCalledWith({ isEnded });
    ad.destroy();
  });

  it('does not carry a reward over to the next showing', async () => {
    const { ad, events } = element();
    await ad.show();
    admob.fire(RewardAdPluginEvents.Rewarded);
    admob.fire(RewardAdPluginEvents.Dismissed);
    await ad.show();
    admob.fire(RewardAdPluginEvents.Showed);
    admob.fire(RewardAdPluginEvents.Dismissed);
    expect(events.close.mock.calls).toEqual([[{ isEnded: true }], [{ isEnded: false }]]);
    ad.destroy();
  });

  it.each([RewardAdPluginEvents.FailedToLoad, RewardAdPluginEvents.FailedToShow])('reports %s as error with its detail', (event) => {
    const { ad, events } = element();
    admob.fire(event, { code: 3, message: 'No fill.' });
    expect(events.error).toHaveBeenCalledWith({ code: 3, message: 'No fill.' });
    ad.destroy();
  });

  it('reports an ad module that would not start as error', async () => {
    vi.resetModules();
    const { nativeRewardedVideo: fresh } = await import('./rewardedVideo.ts');
    admob.initialize.mockRejectedValueOnce(new Error('not configured'));
    const events = { load: vi.fn(), close: vi.fn(), error: vi.fn() };
    const ad = fresh(false)(settings.adUnitId, events);
    await ad.load();
    expect(events.error).toHaveBeenCalledWith({ code: undefined, message: 'not configured' });
    expect(admob.prepareRewardVideoAd).not.toHaveBeenCalled();
    ad.destroy();
  });

  it('reports nothing more once the element is gone', async () => {
    const { ad, events } = element();
    ad.destroy();
    await flushPromises();
    admob.fire(RewardAdPluginEvents.Loaded);
    admob.fire(RewardAdPluginEvents.Dismissed);
    expect([events.load, events.close].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(admob.listening(RewardAdPluginEvents.Dismissed)).toBe(0);
  });
});
