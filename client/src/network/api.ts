import { operations, type CalledOperation, type ChannelName, type OperationFields, type ReturnOf } from '@velmora/protocol';
import { createChannel, type Channel, type Reply, type RequestHooks } from './channel.ts';
import { session } from './session.ts';

/** The instant the operations are loaded, with the session store at start-up: every channel signs its days from it. */
const loadedAt = Date.now();

const made: Partial<Record<ChannelName, Channel>> = {};

/**
 * A channel is made at its first request and kept for the rest of the process, so that a start
 * hashes only the channel its first screen uses; its date is still the one of the load instant,
 * so a process started before midnight keeps signing with the days of its start.
 */
export function channel(name: ChannelName): Channel {
  return (made[name] ??= createChannel(name, loadedAt));
}

/** The fields a caller gives: `uid` is the session's, filled in here. */
export type CallFields<N extends CalledOperation> = Omit<OperationFields<N>, 'uid'>;

export type Operation<N extends CalledOperation> = (fields?: CallFields<N>, hooks?: RequestHooks) => Promise<Reply<ReturnOf<N>>>;

function bind<N extends CalledOperation>(name: N): Operation<N> {
  const { path, channel: on, fields: declared } = operations[name];
  // The signed-in user's `uid` (the empty text without one) goes first, as the screens always sent it.
  const namesUser = (declared as readonly string[]).includes('uid');
  return (fields, hooks) =>
    channel(on)
      .request<ReturnOf<N>>(path, namesUser ? { uid: session.uid(), ...fields } : { ...fields }, 'post', hooks)
      .then((res) => res.data);
}

const CALLED = (Object.keys(operations) as (keyof typeof operations)[]).filter((name): name is CalledOperation => operations[name].called);

/** Every operation a screen calls, by name, bound to its endpoint and channel. Each resolves to the envelope. */
export const api = Object.fromEntries(CALLED.map((name) => [name, bind(name)])) as { [N in CalledOperation]: Operation<N> };
