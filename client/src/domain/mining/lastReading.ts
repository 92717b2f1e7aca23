import type { HomeReading } from '@velmora/protocol';
import { getStorage, setStorage } from '../../platform/storage.ts';
import { LAST_READING_KEY } from '../../platform/storageKeys.ts';

interface Kept {
  uid: string;
  reading: HomeReading;
}

/** Keeps the newest home reading of a user, for a start without a network. */
export function saveReading(uid: string | number, reading: HomeReading | undefined): void {
  if (uid === '' || !reading) return;
  setStorage(LAST_READING_KEY, { uid: String(uid), reading } satisfies Kept);
}

/**
 * The last reading this device got for the user, as it stands at `now`: a session that has
 * ended since shows as none (its earnings are the server's to credit), one still running goes on
 * from its own times.
 */
export function lastReading(uid: string | number, now: number): HomeReading | undefined {
  const kept = getStorage<Kept>(LAST_READING_KEY);
  if (!kept || uid === '' || kept.uid !== String(uid) || !kept.reading || typeof kept.reading !== 'object') return undefined;
  const { mine } = kept.reading;
  const ended = !mine || Array.isArray(mine) || !(Number(mine.etime) > now);
  return ended ? { ...kept.reading, mine: [] } : kept.reading;
}
