import { ref } from 'vue';
import type { KycRecord } from '@velmora/protocol';
import { onShow } from '../../navigation/hooks.ts';
import { useOperation } from '../../composables/useOperation.ts';

/**
 * The user's verification record, read on every show of a result screen. A refusal carries an
 * empty record, which shows as blanks.
 */
export function useKycRecord() {
  const kyc = useOperation('kycIndex');
  const info = ref<Partial<KycRecord>>({});

  async function readRecord() {
    const outcome = await kyc.run();
    if (outcome.status === 'done') info.value = outcome.data;
    else if (outcome.status === 'refused') info.value = {};
  }

  onShow(readRecord);

  return { info, readRecord };
}
