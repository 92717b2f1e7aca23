import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdMob, AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import type { FakePlugin } from '@/test/nativeBridge.ts';
import { privacyOptionsRequired, showPrivacyOptions, useAdConsent } from '../adConsent.ts';
import { nativeAdConsent } from './adConsent.ts';
import { nativeAdAdapter } from './rewardedVideo.ts';

vi.mock('@capacitor-community/admob', async (original) => {
  const { fakePlugin } = await import('@/test/nativeBridge.ts');
  return {
    ...(await original<typeof import('@capacitor-community/admob')>()),
    AdMob: fakePlugin({
      requestConsentInfo: vi.fn(),
      showConsentForm: vi.fn(),
      showPrivacyOptionsForm: vi.fn(async () => {}),
      trackingAuthorizationStatus: vi.fn(),
      requestTrackingAuthorization: vi.fn(async () => {}),
      initialize: vi.fn(async () => {}),
      prepareRewardVideoAd: vi.fn(async () => ({ adUnitId: 'x' })),
    }),
  };
});
type ConsentModule = Record<
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'prepareRewardVideoAd',
  ReturnType<typeof vi.fn>
>;
const admob = AdMob as unknown as FakePlugin<ConsentModule>;

/** The consent service's answer, by the user's situation. */
const consent = (status: AdmobConsentStatus, more: Partial<AdmobConsentInfo> = {}): AdmobConsentInfo =>
  ({
    status,
    isConsentFormAvailable: status !== AdmobConsentStatus.NOT_REQUIRED,
    canRequestAds: status === AdmobConsentStatus.NOT_REQUIRED || status === AdmobConsentStatus.OBTAINED,
    privacyOptionsRequirementStatus: status === AdmobConsentStatus.NOT_REQUIRED ? 'NOT_REQUIRED' : 'REQUIRED',
    ...more,
  }) as AdmobConsentInfo;

/** The tracking setting iOS reports: before the prompt, and after the user answers it. */
function tracking(before: string, after = before) {
  let asked = false;
  admob.trackingAuthorizationStatus.mockImplementation(async () => ({ status: asked ? after : before }));
  admob.requestTrackingAuthorization.mockImplementation(async () => void (asked = true));
}

/** An ad asked for through the shell's ad module, on the terms the consent flow set. */
async function loadAd(gate: ReturnType<typeof nativeAdConsent>) {
  await nativeAdAdapter(gate, false).create('unit').load();
  return admob.prepareRewardVideoAd.mock.lastCall?.[0] as { npa: boolean };
}

beforeEach(() => {
  vi.clearAllMocks();
  useAdConsent(undefined);
  tracking('authorized');
});

describe('consent before ads', () => {
  it.each([
    ['not required: no form, personalised ads, no privacy options', consent(AdmobConsentStatus.NOT_REQUIRED), undefined, false, false],
    [
      'required and given in the form: personalised ads, privacy options offered',
      consent(AdmobConsentStatus.REQUIRED),
      consent(AdmobConsentStatus.OBTAINED),
      false,
      true,
    ],
    [
      'required and refused (the form closed without consent): non-personalised ads',
      consent(AdmobConsentStatus.REQUIRED),
      consent(AdmobConsentStatus.REQUIRED),
      true,
      true,
    ],
    ['given on an earlier start: no form again', consent(AdmobConsentStatus.OBTAINED), undefined, false, true],
  ])('%s', async (_case, info, afterForm, npa, options) => {
    admob.requestConsentInfo.mockResolvedValue(info);
    if (afterForm) admob.showConsentForm.mockResolvedValue(afterForm);
    const gate = nativeAdConsent('android');
    gate.start();
    expect(admob.requestConsentInfo).toHaveBeenCalledTimes(1);
    expect((await loadAd(gate)).npa).toBe(npa);
    expect(admob.showConsentForm).toHaveBeenCalledTimes(afterForm ? 1 : 0);
    expect(privacyOptionsRequired.value).toBe(options);
    // Gathered once at start, not again for each ad.
    await loadAd(gate);
    expect(admob.requestConsentInfo).toHaveBeenCalledTimes(1);
  });

  it('asks for non-personalised ads while the consent service cannot be reached, and asks it again for the next ad', async () => {
    admob.requestConsentInfo.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(consent(AdmobConsentStatus.NOT_REQUIRED));
    const gate = nativeAdConsent('android');
    gate.start();
    expect((await loadAd(gate)).npa).toBe(true);
    expect((await loadAd(gate)).npa).toBe(false);
    expect(admob.requestConsentInfo).toHaveBeenCalledTimes(2);
  });

  it('reopens the form from the settings and asks the next ad on the new terms', async () => {
    admob.requestConsentInfo
      .mockResolvedValueOnce(consent(AdmobConsentStatus.OBTAINED))
      .mockResolvedValue(consent(AdmobConsentStatus.OBTAINED, { canRequestAds: false }));
    const gate = nativeAdConsent('android');
    useAdConsent(gate);
    gate.start();
    expect((await loadAd(gate)).npa).toBe(false);
    await showPrivacyOptions();
    expect(admob.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
    expect((await loadAd(gate)).npa).toBe(true);
  });
});

describe('the iOS tracking prompt', () => {
  beforeEach(() => admob.requestConsentInfo.mockResolvedValue(consent(AdmobConsentStatus.NOT_REQUIRED)));

  it.each([
    ['allowed', 'authorized', false],
    ['refused', 'denied', true],
  ])('is asked once, before the first ad request and not at start; %s gives npa %s', async (_case, answer, npa) => {
    tracking('notDetermined', answer);
    const gate = nativeAdConsent('ios');
    gate.start();
    await Promise.resolve();
    expect(admob.requestTrackingAuthorization).not.toHaveBeenCalled();
    admob.prepareRewardVideoAd.mockImplementationOnce(async () => {
      expect(admob.requestTrackingAuthorization).toHaveBeenCalledTimes(1);
      return { adUnitId: 'x' };
    });
    expect((await loadAd(gate)).npa).toBe(npa);
    expect((await loadAd(gate)).npa).toBe(npa);
    expect(admob.requestTrackingAuthorization).toHaveBeenCalledTimes(1);
  });

  it('is not asked again once answered on an earlier start, nor ever on Android', async () => {
    tracking('restricted');
    expect((await loadAd(nativeAdConsent('ios'))).npa).toBe(true);
    tracking('notDetermined');
    expect((await loadAd(nativeAdConsent('android'))).npa).toBe(false);
    expect(admob.requestTrackingAuthorization).not.toHaveBeenCalled();
  });
});
