import { ref } from 'vue';
import { storeToRefs } from 'pinia';
import type { KycRecord } from '@velmora/protocol';
import { onShow } from '../platform/lifecycle.ts';
import { useUsersStore } from '../store/index.ts';
import { useOperation } from './useOperation.ts';

/**
 * The user's verification record, read on every show of a result screen. The answer is taken
 * whatever its code: a refusal carries an empty record, which shows as blanks.
 */
export function useKycRecord() {
  const { uid } = storeToRefs(useUsersStore());
  const kyc = useOperation('kycIndex');
  const info = ref<Partial<KycRecord>>({});

  async function getMessge() {
    const reply = await kyc.run({ uid: uid.value });
    if (reply) info.value = (reply.return ?? {}) as Partial<KycRecord>;
  }

  onShow(getMessge);
  return { info, getMessge };
}
