import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { AdMob, RewardAdPluginEvents } from '@capacitor-community/admob';
import { nativeError, type FakePlugin } from '@/test/nativeBridge.ts';
import { settings } from '@/utils/settings.ts';
import AdRewardedVideo from '@/components/ads/AdRewardedVideo.vue';
import { dispatchAdClose, useAdAdapter, type AdCloseEvent } from '../ads.ts';
import { nativeAdAdapter } from './rewardedVideo.ts';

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
type AdModule = {
  initialize: ReturnType<typeof vi.fn>;
  prepareRewardVideoAd: ReturnType<typeof vi.fn>;
  showRewardVideoAd: ReturnType<typeof vi.fn>;
};
const admob = AdMob as unknown as FakePlugin<AdModule>;

/** Consent given (or not needed): personalised ads. Consent itself is tested in adConsent.test.ts. */
const consented = { beforeAdRequest: async () => ({ npa: false }) };

/** The ad element as a screen holds it, on the native adapter, with the home screen's two paths. */
async function element(props: Record<string, unknown> = {}) {
  useAdAdapter(nativeAdAdapter(consented, false));
  const paths = { closeSuc: vi.fn(), closeFalse: vi.fn() };
  const wrapper = mount(AdRewardedVideo, {
    props: { adpid: settings.adUnitId, ...props, onClose: (event: AdCloseEvent) => dispatchAdClose(event, paths) },
    slots: { default: '<template #default="{ error }"><p class="ad-error">{{ error }}</p></template>' },
  });
  await flushPromises();
  return { wrapper, paths, show: () => (wrapper.vm as unknown as { show(): Promise<void> }).show() };
}

beforeEach(() => {
  vi.clearAllMocks();
  useAdAdapter(undefined);
});

describe('rewarded video in the shell', () => {
  it('preloads the ad unit of the setting and reports load', async () => {
    const { wrapper } = await element({ preload: true });
    expect(admob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: settings.adUnitId, isTesting: false, npa: false });
    expect(wrapper.emitted('load')).toHaveLength(1);
  });

  it('asks for test ads in a development build', async () => {
    vi.resetModules(); // the module starts once per process
    const { nativeAdAdapter: fresh } = await import('./rewardedVideo.ts');
    await fresh(consented, true).create(settings.adUnitId).load();
    expect(admob.initialize).toHaveBeenCalledWith({ initializeForTesting: true });
    expect(admob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: settings.adUnitId, isTesting: true, npa: false });
  });

  it.each([
    [
      'watched to its end takes the completed path',
      [RewardAdPluginEvents.Showed, RewardAdPluginEvents.Rewarded, RewardAdPluginEvents.Dismissed],
      'closeSuc',
    ],
    ['closed early takes the aborted path', [RewardAdPluginEvents.Showed, RewardAdPluginEvents.Dismissed], 'closeFalse'],
  ] as const)('a video %s', async (_name, sequence, path) => {
    const { wrapper, paths, show } = await element({ preload: true });
    const shown = show();
    await flushPromises();
    expect(admob.showRewardVideoAd).toHaveBeenCalledTimes(1);
    for (const event of sequence) admob.fire(event);
    await shown;
    expect(wrapper.emitted('close')).toEqual([[{ detail: { isEnded: path === 'closeSuc' } }]]);
    expect(paths[path]).toHaveBeenCalledTimes(1);
    expect(paths[path === 'closeSuc' ? 'closeFalse' : 'closeSuc']).not.toHaveBeenCalled();
  });

  it('does not carry a reward over to the next showing, and loads the next ad with loadnext', async () => {
    const { wrapper, show } = await element({ preload: true, loadnext: true });
    let shown = show();
    await flushPromises();
    admob.fire(RewardAdPluginEvents.Rewarded);
    admob.fire(RewardAdPluginEvents.Dismissed);
    await shown;
    await flushPromises();
    expect(admob.prepareRewardVideoAd).toHaveBeenCalledTimes(2);
    shown = show();
    await flushPromises();
    admob.fire(RewardAdPluginEvents.Dismissed);
    await shown;
    expect(wrapper.emitted('close')).toEqual([[{ detail: { isEnded: true } }], [{ detail: { isEnded: false } }]]);
  });

  it('reports a failed load with the module error code and shows its text', async () => {
    admob.prepareRewardVideoAd.mockImplementationOnce(async () => {
      admob.fire(RewardAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
      throw nativeError('No fill.');
    });
    const { wrapper } = await element({ preload: true });
    expect(wrapper.emitted('error')).toEqual([[{ detail: { errCode: 3, errMsg: 'No fill.' } }]]);
    expect(wrapper.find('.ad-error').text()).toBe('No fill.');
  });

  it('reports a failed show as error', async () => {
    const { wrapper, paths, show } = await element({ preload: true });
    const shown = show();
    await flushPromises();
    admob.fire(RewardAdPluginEvents.FailedToShow, { code: 1, message: 'The ad has already been shown.' });
    await shown;
    expect(wrapper.emitted('error')).toEqual([[{ detail: { errCode: 1, errMsg: 'The ad has already been shown.' } }]]);
    expect([paths.closeSuc, paths.closeFalse].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('stops listening to the module when the element goes', async () => {
    const { wrapper, show } = await element({ preload: true });
    void show();
    await flushPromises();
    expect(admob.listening(RewardAdPluginEvents.Dismissed)).toBe(1);
    wrapper.unmount();
    await flushPromises();
    expect(admob.listening(RewardAdPluginEvents.Dismissed)).toBe(0);
  });
});
