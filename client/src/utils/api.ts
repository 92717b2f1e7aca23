import { CODE_OK, operations, type ChannelName, type OperationFields, type OperationName, type ReturnOf } from '@velmora/protocol';
import { createChannel, type Channel, type Reply, type RequestHooks } from './requests.ts';

/** The four channels, created (and signed) when this module is loaded at start-up. */
export const channels: Readonly<Record<ChannelName, Channel>> = {
  general: createChannel('general'),
  kyc: createChannel('kyc'),
  account: createChannel('account'),
  sms: createChannel('sms'),
};

export type Operation<N extends OperationName> = (
  fields?: OperationFields<N>,
  hooks?: RequestHooks,
) => Promise<Reply<ReturnOf<N>>>;

function bind<N extends OperationName>(name: N): Operation<N> {
  const { path, channel } = operations[name];
  return (fields, hooks) => channels[channel].request<ReturnOf<N>>(path, fields ?? {}, 'post', hooks).then((res) => res.data);
}

/** Every server operation by name, bound to its endpoint and channel. Each resolves to the envelope. */
export const api = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => [name, bind(name)]),
) as { [N in OperationName]: Operation<N> };

/** A successful answer (code 1). Its `return` may still be missing from a peer's answer. */
export const isOk = <T>(reply: Reply<T> | undefined): reply is Reply<T> & { code: 1 } => reply?.code === CODE_OK;
