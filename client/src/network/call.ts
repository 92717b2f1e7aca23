import { CODE_OK, hasShape, operations, type CalledOperation, type Envelope, type ReturnOf } from '@velmora/protocol';
import { api, type CallFields } from './api.ts';
import type { Reply } from './channel.ts';

/** The server's message pair, as the answer carried it (absent from a peer's malformed body). */
export type Message = Envelope['msg'] | undefined;

/**
 * How one request ended. `refused`: an answer with a code other than 1 (or none). `offline`: no
 * usable answer, either none at all or a success whose `return` lacks the form the operation
 * declares, so that a garbled success is never taken for a refusal. `sessionEnded`: a code-300
 * answer; the users store has signed out, and the caller does nothing more.
 */
export type Ending<T> =
  | { status: 'done'; data: T; message: Message }
  | { status: 'refused'; code: number | undefined; message: Message }
  | { status: 'offline' }
  | { status: 'sessionEnded' };

function judge<N extends CalledOperation>(name: N, reply: Reply<ReturnOf<N>>): Ending<ReturnOf<N>> {
  if (reply.code === CODE_OK) {
    return hasShape(operations[name].shape, reply.return)
      ? { status: 'done', data: reply.return as ReturnOf<N>, message: reply.msg }
      : { status: 'offline' };
  }
  return { status: 'refused', code: reply.code, message: reply.msg };
}

/** Sends one operation and resolves to how it ended, always: it never rejects, and a code-300 answer resolves too. */
export function call<N extends CalledOperation>(name: N, fields?: CallFields<N>): Promise<Ending<ReturnOf<N>>> {
  return new Promise((resolve) => {
    // A code-300 answer never settles the channel's promise: its hook ends the call instead.
    api[name](fields, { onSessionInvalid: () => resolve({ status: 'sessionEnded' }) }).then(
      (reply) => resolve(judge(name, reply)),
      () => resolve({ status: 'offline' }),
    );
  });
}
