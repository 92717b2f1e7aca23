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

/** Which term of the estimate a part is. */
export type EarningsPartKind = 'base' | 'extra' | 'running' | 'ended' | 'later';

/** One term of the estimate: what it has earned since the user's start and what it adds each second from now. */
export interface EarningsPart {
  kind: EarningsPartKind;
  /** ZELT this term contributed to `amounts`. */
  amount: number;
  /** ZELT per second this term adds to `allRate`. */
  rate: number;
  /** Seconds of the user's session this term was counted for. */
  seconds: number;
  /** The team member's session, for the team terms. */
  session?: SessionTimes;
}

export interface Explanation {
  estimate: Estimate;
  /** Seconds since the user's session began (0 when idle). */
  elapsed: number;
  /** Base rate, the server's extra rate, then each team session in list order within its group; empty when idle. */
  parts: EarningsPart[];
}

/**
 * The earnings of the running session as far as the client can tell, from a home reading and
 * the time `now` in whole Unix seconds, term by term: `amounts` and the rates are the sums of
 * the parts, so a split shown to the user always adds up to the figure.
 */
export function explainEarnings(reading: Pick<HomeReading, 'mine' | 'team'>, now: number): Explanation {
  const mine = reading.mine;
  if (!mine || Array.isArray(mine) || typeof mine !== 'object') return { estimate: { ...IDLE_ESTIMATE }, elapsed: 0, parts: [] };

  const now_rate = num(mine.now_rate);
  const extraRate = num(mine.now_rate_1);
  const ctime = num(mine.ctime);
  const etime = num(mine.etime);
  const elapsed = now - ctime;
  const perSession = TEAM_BOOST_SHARE * now_rate * TEAM_BOOST_FACTOR;

  const speed = Array.isArray(reading.team?.speed) ? reading.team.speed : [];
  const groups = groupTeamSessions(speed, ctime, now);

  const parts: EarningsPart[] = [
    { kind: 'base', amount: elapsed * now_rate, rate: now_rate, seconds: elapsed },
    { kind: 'extra', amount: elapsed * extraRate, rate: extraRate, seconds: elapsed },
    // Sessions running since before the user's start boosted the whole elapsed time.
    ...groups.running.map((session) => ({ kind: 'running' as const, amount: elapsed * perSession, rate: perSession, seconds: elapsed, session })),
    // Ended sessions count for the part that overlapped the user's; one that ended before it adds nothing.
    ...groups.ended.map((session) => {
      const overlap = Math.max(0, num(session.etime) - ctime);
      return { kind: 'ended' as const, amount: overlap * perSession, rate: 0, seconds: overlap, session };
    }),
    // Later sessions raise the rate from now on but add nothing for the time they already ran.
    ...groups.later.map((session) => ({ kind: 'later' as const, amount: 0, rate: perSession, seconds: 0, session })),
  ];

  let amounts = 0;
  let allRate = 0;
  let now_rate1 = 0;
  for (const part of parts) {
    amounts += part.amount;
    allRate += part.rate;
    if (part.kind !== 'base') now_rate1 += part.rate;
  }
  return { estimate: { running: true, amounts, now_rate, now_rate1, allRate, timestamp: etime - now, etime }, elapsed, parts };
}

/** The estimate alone. The server credits a finished session with the same rule, evaluated at the session's end. */
export function estimateEarnings(reading: Pick<HomeReading, 'mine' | 'team'>, now: number): Estimate {
  return explainEarnings(reading, now).estimate;
}
