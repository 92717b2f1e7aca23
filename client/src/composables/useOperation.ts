import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { OperationFields, OperationName, ReturnOf } from '@velmora/protocol';
import { api, isOk } from '../utils/api.ts';
import type { Reply } from '../utils/requests.ts';

export interface OperationState<N extends OperationName> {
  /**
   * Sends the operation. Resolves to the answer, or to undefined when it failed in transport.
   * A code-300 answer never resolves (the channel's rule), but it does end `pending`.
   */
  run: (fields?: OperationFields<N>) => Promise<Reply<ReturnOf<N>> | undefined>;
  /** The `return` of the newest successful answer. */
  data: ShallowRef<ReturnOf<N> | undefined>;
  /** The newest answer, whatever its code. */
  reply: ShallowRef<Reply<ReturnOf<N>> | undefined>;
  /** A request is on its way. */
  pending: Readonly<Ref<boolean>>;
  /** The newest request failed in transport (no answer arrived). */
  failed: Ref<boolean>;
}

/**
 * One operation with its request state, for a screen. Only the newest request updates `data`,
 * `reply` and `failed`, so a late answer to an older one cannot overwrite a fresher reading;
 * each `run` still resolves to its own answer.
 */
export function useOperation<N extends OperationName>(name: N): OperationState<N> {
  const data = shallowRef<ReturnOf<N>>();
  const reply = shallowRef<Reply<ReturnOf<N>>>();
  const inFlight = ref(0);
  const failed = ref(false);
  let newest = 0;

  async function run(fields?: OperationFields<N>): Promise<Reply<ReturnOf<N>> | undefined> {
    const mine = ++newest;
    inFlight.value++;
    let settled = false;
    const settle = () => {
      if (!settled) inFlight.value--;
      settled = true;
    };
    try {
      const res = await api[name](fields, { onSessionInvalid: settle });
      if (mine === newest) {
        reply.value = res;
        failed.value = false;
        if (isOk(res)) data.value = res.return;
      }
      return res;
    } catch {
      if (mine === newest) failed.value = true;
      return undefined;
    } finally {
      settle();
    }
  }

  return { run, data, reply, pending: computed(() => inFlight.value > 0), failed };
}
