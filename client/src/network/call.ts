import {
  CODE_OK,
  CODE_SESSION_INVALID,
  hasShape,
  operations,
  type CalledOperation,
  type ChannelName,
  type Envelope,
  type OperationFields,
  type ReturnOf,
} from '@velmora/protocol';
import { createChannel, sendPicture, type Channel, type Reply } from './channel.ts';
import { session } from './session.ts';

/** The instant the operations are loaded, with the session store at start-up: every channel signs its days from it. */
const loadedAt = Date.now();

const made: Partial<Record<ChannelName, Channel>> = {};

/**
 * A channel is made at its first request and kept for the rest of the process, so that a start
 * hashes only the channel its first screen uses; its date is still the one of the load instant,
 * so a process started before midnight keeps signing with the days of its start.
 */
function channel(name: ChannelName): Channel {
  return (made[name] ??= createChannel(name, loadedAt));
}

/** The fields a caller gives: `uid` is the session's, filled in here. */
export type CallFields<N extends CalledOperation> = Omit<OperationFields<N>, 'uid'>;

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

/** Turns an answer into its ending; a code-300 answer ends the session here, for every request alike. */
function judge<T>(reply: Reply, wellFormed: (data: unknown) => boolean): Ending<T> {
  if (reply.code === CODE_SESSION_INVALID) {
    // The store clears its flag and keeps the record; the guard sends the user to sign-in at the
    // next navigation.
    session.ended();
    return { status: 'sessionEnded' };
  }
  if (reply.code === CODE_OK) {
    return wellFormed(reply.return) ? { status: 'done', data: reply.return as T, message: reply.msg } : { status: 'offline' };
  }
  return { status: 'refused', code: reply.code, message: reply.msg };
}

/** Sends one operation and resolves to how it ended, always: it never rejects. */
export async function call<N extends CalledOperation>(name: N, fields?: CallFields<N>): Promise<Ending<ReturnOf<N>>> {
  const { path, channel: on, fields: declared, shape } = operations[name];
  // The signed-in user's `uid` (the empty text without one) goes first, as the screens always sent it.
  const namesUser = (declared as readonly string[]).includes('uid');
  let reply: Reply;
  try {
    reply = (await channel(on).request(path, namesUser ? { uid: session.uid(), ...fields } : { ...fields })).data;
  } catch {
    return { status: 'offline' };
  }
  return judge(reply, (data) => hasShape(shape, data));
}

const isAddress = (data: unknown): boolean => {
  const url = (data as { url?: unknown } | null)?.url;
  return typeof url === 'string' && url !== '';
};

/**
 * Uploads one picture and resolves to how it ended: `done` carries the stored picture's address.
 * An answer that names no address counts as no usable answer.
 */
export async function uploadPicture(file: Blob, filename = 'picture.jpg'): Promise<Ending<string>> {
  let reply: Reply;
  try {
    reply = await sendPicture(file, filename);
  } catch {
    return { status: 'offline' };
  }
  const ending = judge<{ url: string }>(reply, isAddress);
  return ending.status === 'done' ? { ...ending, data: ending.data.url } : ending;
}
