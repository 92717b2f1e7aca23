import type { HomeReading, SessionTimes } from './records.ts';

/** Each counted team session adds this share of the base rate, doubled. */
export const TEAM_BOOST_SHARE = 0.1;
export const TEAM_BOOST_FACTOR = 2;

export interface Estimate {
  /** A session is in force: the live box, the countdown and the ticker show. */
  running: boolean;
  /** ZELT earned by the running session so far. */
  amounts: number;
  /** Base rate per second. */
  now_rate: number;
  /** Team rate per second: the server's extra rate plus the counted team sessions. */
  now_rate1: number;
  allRate: number;
  /** Whole seconds left in the session (may be 0 or less when the device clock runs ahead). */
  timestamp: number;
  /** The session's end, Unix seconds (0 when idle). */
  etime: number;
}

export const IDLE_ESTIMATE: Readonly<Estimate> = Object.freeze({
  running: false,
  amounts: 0,
  now_rate: 0,
  now_rate1: 0,
  allRate: 0,
  timestamp: 0,
  etime: 0,
});

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

interface TeamGroups {
  running: SessionTimes[];
  ended: SessionTimes[];
  later: SessionTimes[];
}

/** Team sessions split by the user's start: those that began with or before it (still running or ended), and later ones. */
export function groupTeamSessions(speed: readonly SessionTimes[], mineStart: number, now: number): TeamGroups {
  const groups: TeamGroups = { running: [], ended: [], later: [] };
  for (const entry of speed) {
    const ctime = num(entry.ctime);
    const etime = num(entry.etime);
    if (ctime > mineStart) groups.later.push(entry);
    else if (etime > now) groups.running.push(entry);
    else groups.ended.push(entry);
  }
  return groups;
}

/**
 * The earnings of the running session as far as the client can tell, from a home reading and
 * the time `now` in whole Unix seconds. The server credits a finished session with the same
 * rule, evaluated at the session's end.
 */
export function estimateEarnings(reading: Pick<HomeReading, 'mine' | 'team'>, now: number): Estimate {
  const mine = reading.mine;
  if (!mine || Array.isArray(mine) || typeof mine !== 'object') return { ...IDLE_ESTIMATE };

  const now_rate = num(mine.now_rate);
  const extraRate = num(mine.now_rate_1);
  const ctime = num(mine.ctime);
  const etime = num(mine.etime);
  const elapsed = now - ctime;
  const perSession = TEAM_BOOST_SHARE * now_rate * TEAM_BOOST_FACTOR;

  let now_rate1 = extraRate;
  let allRate = now_rate + extraRate;
  let amounts = elapsed * allRate;

  const speed = Array.isArray(reading.team?.speed) ? reading.team.speed : [];
  const groups = groupTeamSessions(speed, ctime, now);

  // Sessions running since before the user's start boosted the whole elapsed time.
  const runningBoost = groups.running.length * perSession;
  now_rate1 += runningBoost;
  allRate += runningBoost;
  amounts += elapsed * runningBoost;

  // Ended sessions count for the part that overlapped the user's; one that ended before it adds nothing.
  for (const entry of groups.ended) {
    amounts += Math.max(0, num(entry.etime) - ctime) * perSession;
  }

  // Later sessions raise the rate from now on but add nothing for the time they already ran.
  const laterBoost = groups.later.length * perSession;
  now_rate1 += laterBoost;
  allRate += laterBoost;

  return { running: true, amounts, now_rate, now_rate1, allRate, timestamp: etime - now, etime };
}
