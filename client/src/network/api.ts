import { operations, type CalledOperation, type ChannelName, type OperationFields, type ReturnOf } from '@velmora/protocol';
import { createChannel, type Channel, type Reply, type RequestHooks } from './channel.ts';
import { session } from './session.ts';

const made: Partial<Record<ChannelName, Channel>> = {};

/**
 * A channel is created (and signed) at its first request and kept for the rest of the process: a
 * start signs only the channel its first screen uses, not all four.
 */
export function channel(name: ChannelName): Channel {
  return (made[name] ??= createChannel(name));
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
