import type { ReturnOf, UserRecord } from '@velmora/protocol';
import { call, type Ending } from '../../network/call.ts';
import { linkSession } from '../../network/session.ts';
import { writeLoginFlag } from '../../store/loginFlag.ts';
import { savedState } from '../../store/persistence.ts';

type ReadingEnding = Ending<ReturnOf<'homeReading'>>;

let early: { uid: string | number; ending: Promise<ReadingEnding> } | undefined;

/**
 * Asks for the signed-in user's home reading at start-up, when the home tab opens first: its
 * round trip then overlaps loading and drawing the tab instead of following them. Asked once for
 * a user: the early start may have asked before start-up does.
 */
export function askHomeReadingEarly(uid: string | number): void {
  if (early?.uid === uid) return;
  early = { uid, ending: call('homeReading') };
}

/**
 * The same for the record this device saved, before the session store exists (the early start).
 * Until the users store links itself, the request speaks for that record; an answer that ends the
 * session clears the stored flag, which the store reads when it is created.
 */
export function askSavedHomeReading(): void {
  const user = savedState('users')?.user;
  // The empty text: no record.
  if (user === null || typeof user !== 'object') return;
  const record = user as UserRecord;
  linkSession({ credential: () => record.session, uid: () => record.uid ?? '', ended: () => writeLoginFlag(false) });
  askHomeReadingEarly(record.uid ?? '');
}

/** The reading asked for at start-up for `uid`, once: the first reading a screen takes uses it instead of asking again. */
export function takeEarlyReading(uid: string | number): Promise<ReadingEnding> | undefined {
  const taken = early;
  early = undefined;
  return taken?.uid === uid ? taken.ending : undefined;
}
