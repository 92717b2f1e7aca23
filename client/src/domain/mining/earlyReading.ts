import type { ReturnOf } from '@velmora/protocol';
import { call, type Ending } from '../../network/call.ts';

type ReadingEnding = Ending<ReturnOf<'homeReading'>>;

let early: { uid: string | number; ending: Promise<ReadingEnding> } | undefined;

/**
 * Asks for the signed-in user's home reading at start-up, when the home tab opens first: its
 * round trip then overlaps loading and drawing the tab instead of following them.
 */
export function askHomeReadingEarly(uid: string | number): void {
  early = { uid, ending: call('homeReading') };
}

/** The reading asked for at start-up for `uid`, once: the first reading a screen takes uses it instead of asking again. */
export function takeEarlyReading(uid: string | number): Promise<ReadingEnding> | undefined {
  const taken = early;
  early = undefined;
  return taken?.uid === uid ? taken.ending : undefined;
}
