import { AdMob, AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { privacyOptionsRequired, type AdConsentAdapter } from '../adConsent.ts';

/** How the next ad is asked for. */
export interface AdRequestTerms {
  /** Non-personalised: consent was not given, or (iOS) tracking was not allowed. */
  npa: boolean;
}

/** What the ad module waits on before it asks for an ad. */
export interface AdRequestGate {
  beforeAdRequest(): Promise<AdRequestTerms>;
}

export interface NativeAdConsent extends AdConsentAdapter, AdRequestGate {
  /** At start: the consent information, and the form where it is required and not yet given. */
  start(): void;
}

type Tracking = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

/** The module's status that asks for a way back to the form (its enum is not exported). */
const OPTIONS_REQUIRED = 'REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'];

/**
 * The ad network's consent flow (its certified consent form) and, on iOS, the system's tracking
 * prompt, asked once before the first ad request. A choice made inside the form reaches the ad
 * network through the form's own record; what the app sees (no consent where it is required, or
 * tracking refused) makes it ask for non-personalised ads.
 */
export function nativeAdConsent(platform = Capacitor.getPlatform()): NativeAdConsent {
  let gathered: Promise<AdmobConsentInfo | undefined> | undefined;
  let tracking: Promise<Tracking> | undefined;

  const note = (info: AdmobConsentInfo) => {
    privacyOptionsRequired.value = info.privacyOptionsRequirementStatus === OPTIONS_REQUIRED;
    return info;
  };

  async function gather(): Promise<AdmobConsentInfo | undefined> {
    try {
      let info = note(await AdMob.requestConsentInfo());
      if (info.isConsentFormAvailable && info.status === AdmobConsentStatus.REQUIRED) info = note(await AdMob.showConsentForm());
      return info;
    } catch (error) {
      // No answer from the consent service (offline, say): asked again before the next ad.
      console.error('ad consent', error);
      gathered = undefined;
      return undefined;
    }
  }

  async function askTracking(): Promise<Tracking> {
    try {
      let { status } = await AdMob.trackingAuthorizationStatus();
      if (status === 'notDetermined') {
        await AdMob.requestTrackingAuthorization();
        ({ status } = await AdMob.trackingAuthorizationStatus());
      }
      return status;
    } catch (error) {
      console.error('tracking prompt', error);
      return 'denied';
    }
  }

  return {
    start() {
      gathered ??= gather();
    },
    async beforeAdRequest() {
      const info = await (gathered ??= gather());
      const allowed = platform === 'ios' ? await (tracking ??= askTracking()) : 'authorized';
      return { npa: !info?.canRequestAds || allowed !== 'authorized' };
    },
    async showPrivacyOptions() {
      try {
        await AdMob.showPrivacyOptionsForm();
      } finally {
        // The choices may have changed: the next ad is asked for on the new terms.
        gathered = gather();
        await gathered;
      }
    },
  };
}
