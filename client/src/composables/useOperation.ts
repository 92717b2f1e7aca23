import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { CalledOperation, ReturnOf } from '@velmora/protocol';
import type { CallFields } from '../network/call.ts';
import { call, type Ending, type Message } from '../network/call.ts';
import { latest } from './latest.ts';

export type { Ending, Message };

/** How the newest request ended, or that it is on its way. */
export type Status = 'idle' | 'pending' | Ending<unknown>['status'];

/** An ending, and whether it is still current: false when a newer request of the same operation started meanwhile. */
export type Outcome<T> = Ending<T> & { current: boolean };

export interface OperationState<N extends CalledOperation> {
  /** Sends the operation; resolves to how it ended, always (a code-300 answer too). */
  run: (fields?: CallFields<N>) => Promise<Outcome<ReturnOf<N>>>;
  /** Takes a request of this operation already on its way as the newest, as if `run` had sent it. */
  adopt: (sent: Promise<Ending<ReturnOf<N>>>) => Promise<Outcome<ReturnOf<N>>>;
  status: Readonly<Ref<Status>>;
  /** The `return` of the newest successful answer: kept through later refusals and failures. */
  data: ShallowRef<ReturnOf<N> | undefined>;
  /** The message of the newest refusal. */
  message: Readonly<ShallowRef<Message>>;
  /** Some request is on its way. */
  pending: Readonly<Ref<boolean>>;
}

/**
 * One operation with its request state, for a screen. Only the newest request updates `status`,
 * `data` and `message`; each `run` still resolves to its own outcome, marked stale when a newer
 * request has started since.
 */
export function useOperation<N extends CalledOperation>(name: N): OperationState<N> {
  const status = ref<Status>('idle');
  const data = shallowRef<ReturnOf<N>>();
  const message = shallowRef<Message>();
  const inFlight = ref(0);
  const turns = latest();

  async function adopt(sent: Promise<Ending<ReturnOf<N>>>): Promise<Outcome<ReturnOf<N>>> {
    const current = turns.take();
    inFlight.value++;
    status.value = 'pending';
    const ending = await sent;
    inFlight.value--;
    if (current()) {
      status.value = ending.status;
      if (ending.status === 'done') data.value = ending.data;
      if (ending.status === 'refused') message.value = ending.message;
    }
    return { ...ending, current: current() };
  }

  const run = (fields?: CallFields<N>) => adopt(call(name, fields));

  return { run, adopt, status, data, message, pending: computed(() => inFlight.value > 0) };
}
