import { shallowRef } from 'vue';
import type { KycState } from '@velmora/protocol';
import { getStorage, setStorage } from '../../platform/storage.ts';
import { KYC_SEEN_KEY } from '../../platform/storageKeys.ts';
import { isKycState, kycNotice } from './kycNotice.ts';
import { useOperation } from '../../composables/useOperation.ts';
import { catalogueText } from '../../lang/i18n.ts';
import { latest } from '../../composables/latest.ts';

export interface KycBanner {
  /** The catalogue's words for the outcome, with the reviewer's reason for a rejection. */
  text: () => string;
  route: string;
}

/**
 * The Me tab's one-time note about a finished identity review. Each profile answer is compared
 * with the state this device saw last for that user; a change to verified or rejected is shown
 * once (the new state is remembered at once), with the reviewer's reason for a rejection.
 */
export function useKycNotice() {
  const banner = shallowRef<KycBanner>();
  const kycIndex = useOperation('kycIndex');
  const observations = latest();

  function observe(uid: string | number, kyc: unknown): void {
    const current = observations.take();
    banner.value = undefined;
    if (uid === '' || !isKycState(kyc)) return;
    const seen = getStorage<Record<string, KycState>>(KYC_SEEN_KEY) ?? {};
    const owed = kycNotice(seen[String(uid)], kyc);
    setStorage(KYC_SEEN_KEY, { ...seen, [String(uid)]: kyc });
    if (!owed) return;
    if (owed.kind === 'passed') {
      banner.value = { text: () => catalogueText('kyc.passed'), route: owed.route };
      return;
    }
    void kycIndex.run().then((outcome) => {
      if (!current() || outcome.status === 'sessionEnded') return;
      const remark = outcome.status === 'done' ? String(outcome.data.remark ?? '') : '';
      banner.value = { text: () => catalogueText('kyc.failed', { remark }), route: owed.route };
    });
  }

  const dismiss = () => {
    observations.take();
    banner.value = undefined;
  };

  return { banner, observe, dismiss };
}
