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
 * Walks the terms of a running session's estimate in the order the parts list them (base rate,
 * extra rate, then the team sessions running since before the user's start, those that ended,
 * and the later ones, each group in list order), handing each to `take`. The estimate and its
 * explanation both sum what this hands out, in this order, so they agree to the last digit.
 */
function walkTerms(
  mine: { now_rate?: unknown; now_rate_1?: unknown; ctime?: unknown },
  speed: readonly SessionTimes[],
  now: number,
  take: (kind: EarningsPartKind, amount: number, rate: number, seconds: number, session?: SessionTimes) => void,
): void {
  const now_rate = num(mine.now_rate);
  const ctime = num(mine.ctime);
  const elapsed = now - ctime;
  const perSession = TEAM_BOOST_SHARE * now_rate * TEAM_BOOST_FACTOR;
  take('base', elapsed * now_rate, now_rate, elapsed);
  const extraRate = num(mine.now_rate_1);
  take('extra', elapsed * extraRate, extraRate, elapsed);
  // Sessions running since before the user's start boosted the whole elapsed time.
  for (const session of speed) {
    if (num(session.ctime) <= ctime && num(session.etime) > now) take('running', elapsed * perSession, perSession, elapsed, session);
  }
  // Ended sessions count for the part that overlapped the user's; one that ended before it adds nothing.
  for (const session of speed) {
    const end = num(session.etime);
    if (num(session.ctime) <= ctime && end <= now) {
      const overlap = Math.max(0, end - ctime);
      take('ended', overlap * perSession, 0, overlap, session);
    }
  }
  // Later sessions raise the rate from now on but add nothing for the time they already ran.
  for (const session of speed) {
    if (num(session.ctime) > ctime) take('later', 0, perSession, 0, session);
  }
}

/** The session of a reading, or none when it carries no running one (an empty list, say). */
function sessionOf(reading: Pick<HomeReading, 'mine'>) {
  const mine = reading.mine;
  return !mine || Array.isArray(mine) || typeof mine !== 'object' ? undefined : mine;
}

const teamOf = (reading: Pick<HomeReading, 'team'>): readonly SessionTimes[] =>
  Array.isArray(reading.team?.speed) ? reading.team.speed : [];

/** Sums of the terms, in the order `walkTerms` hands them out. */
function summed(
  mine: NonNullable<ReturnType<typeof sessionOf>>,
  speed: readonly SessionTimes[],
  now: number,
  keep?: EarningsPart[],
): Estimate {
  let amounts = 0;
  let allRate = 0;
  let now_rate1 = 0;
  walkTerms(mine, speed, now, (kind, amount, rate, seconds, session) => {
    amounts += amount;
    allRate += rate;
    if (kind !== 'base') now_rate1 += rate;
    keep?.push(session ? { kind, amount, rate, seconds, session } : { kind, amount, rate, seconds });
  });
  const etime = num(mine.etime);
  return { running: true, amounts, now_rate: num(mine.now_rate), now_rate1, allRate, timestamp: etime - now, etime };
}

/**
 * The earnings of the running session as far as the client can tell, from a home reading and
 * the time `now` in whole Unix seconds, term by term: `amounts` and the rates are the sums of
 * the parts, so a split shown to the user always adds up to the figure.
 */
export function explainEarnings(reading: Pick<HomeReading, 'mine' | 'team'>, now: number): Explanation {
  const mine = sessionOf(reading);
  if (!mine) return { estimate: { ...IDLE_ESTIMATE }, elapsed: 0, parts: [] };
  const parts: EarningsPart[] = [];
  const estimate = summed(mine, teamOf(reading), now, parts);
  return { estimate, elapsed: now - num(mine.ctime), parts };
}

/** The estimate alone (no parts are built). The server credits a finished session with the same rule, evaluated at the session's end. */
export function estimateEarnings(reading: Pick<HomeReading, 'mine' | 'team'>, now: number): Estimate {
  const mine = sessionOf(reading);
  return mine ? summed(mine, teamOf(reading), now) : { ...IDLE_ESTIMATE };
}

/**
 * The seconds each kind of term was counted for at `now`: the base and extra rates over the
 * elapsed time, the team boost over the counted team sessions' seconds, summed. Whole numbers, so
 * that the server credits a finished session exactly by the same rule the estimate shows.
 */
export function countedSeconds(reading: Pick<HomeReading, 'mine' | 'team'>, now: number): { elapsed: number; teamSeconds: number } {
  const mine = sessionOf(reading);
  if (!mine) return { elapsed: 0, teamSeconds: 0 };
  let teamSeconds = 0;
  walkTerms(mine, teamOf(reading), now, (kind, _amount, _rate, seconds) => {
    if (kind === 'running' || kind === 'ended') teamSeconds += seconds;
  });
  return { elapsed: now - num(mine.ctime), teamSeconds };
}
