/**
 * Random, seeded sequences of mining with team boosts, credited through the handlers, against the
 * same rule worked in exact decimals here: every balance ends where the arithmetic says, to the unit.
 */
import Decimal from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLedger } from '../db/audit.ts';
import { insertRateStep } from '../db/content.ts';
import { findBalances } from '../db/users.ts';
import { rateUnits } from '../money.ts';
import { startHarness, type Harness, type SignedIn } from '../../test/harness.ts';

const SEQUENCES = 300;
const SESSION_SECONDS = 100;
/** Half a unit a second: sums that land on half a unit stay possible. */
const EXTRA_RATE = '0.000000005';
/** Base rates by the users registered, chosen to land on halves and long fractions. */
const STEPS = [
  { users_from: 0, rate: '0.0123456789' },
  { users_from: 40, rate: '0.000000025' },
  { users_from: 400, rate: '0.000000007' },
  { users_from: 700, rate: '0.00015625' },
  { users_from: 850, rate: '0.000000000001' },
] as const;

/** A small seeded generator (mulberry32): the same sequences on every run. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { below: (n: number) => Math.floor(next() * n) };
}

interface Member {
  user: SignedIn;
  inviter?: Member;
  sessions: { ctime: number; etime: number; rate: Decimal }[];
}

const ZELT = new Decimal(1e8);

/**
 * What a session earns by the rule: base and extra rate for its whole length, and 20 % of the base
 * rate for each second a friend's session that began no later than it overlapped it; rounded once,
 * half to even, to 10⁻⁸ ZELT.
 */
function expectedCredit(member: Member, session: Member['sessions'][number], team: Member[]): Decimal {
  let teamSeconds = 0;
  for (const friend of team)
    for (const other of friend.sessions) {
      if (other.ctime <= session.ctime) teamSeconds += Math.max(0, Math.min(other.etime, session.etime) - session.ctime);
    }
  return session.rate
    .plus(EXTRA_RATE)
    .times(session.etime - session.ctime)
    .plus(session.rate.times('0.2').times(teamSeconds))
    .toDecimalPlaces(8, Decimal.ROUND_HALF_EVEN);
}

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ MINE_SESSION_SECONDS: String(SESSION_SECONDS), MINE_REQUIRES_KYC: 'false', MINE_EXTRA_RATE: EXTRA_RATE });
  const db = h.platform.db;
  await db.run('DELETE FROM rate_steps');
  for (const [i, step] of STEPS.entries()) {
    await insertRateStep(db, { position: i + 1, users_from: step.users_from, rate: rateUnits(step.rate), name_1: String(step.users_from) });
  }
}, 60_000);
afterAll(() => h?.close());

describe('credits through the handlers', () => {
  it(`end, over ${SEQUENCES} random sequences, at the exact decimal sum of what each session earned`, async () => {
    const members: Member[] = [];
    const rateAt = (users: number) => new Decimal([...STEPS].reverse().find((s) => users >= s.users_from)!.rate);
    const rng = random(20_270_104);

    for (let sequence = 0; sequence < SEQUENCES; sequence++) {
      // A team: a leader and up to four friends, some of whom invite one more.
      const team: Member[] = [];
      for (let i = 0, size = 1 + rng.below(5); i < size; i++) {
        const inviter = i === 0 ? undefined : team[rng.below(team.length)];
        const name = `led${String(sequence).padStart(3, '0')}m${i}`;
        const user = await h.newUser(name, inviter ? String(inviter.user.record.inv_code) : '');
        team.push({ user, inviter, sessions: [] });
        members.push(team[team.length - 1]);
      }
      for (let step = 0, steps = 4 + rng.below(12); step < steps; step++) {
        const member = team[rng.below(team.length)];
        const action = rng.below(3);
        if (action === 0) {
          const last = member.sessions.at(-1);
          const running = last !== undefined && last.etime > h.now();
          const started = await h.call('mineOneClickmine', { uid: member.user.uid }, member.user);
          expect(started.code).toBe(running ? 0 : 1);
          if (!running) {
            const rate = rateAt(members.length);
            expect(started.return.now_rate).toBe(rate.toNumber());
            member.sessions.push({ ctime: started.return.ctime, etime: started.return.etime, rate });
          }
        } else if (action === 1) {
          h.advance(1 + rng.below(SESSION_SECONDS + SESSION_SECONDS / 2));
        } else {
          expect((await h.call('homeReading', { uid: member.user.uid }, member.user)).code).toBe(1);
        }
      }
      h.advance(SESSION_SECONDS);
    }

    // Every session is over: each reading credits what is left, then the answers and the rows.
    for (const member of members) {
      const team = members.filter((m) => m.inviter === member);
      const expected = member.sessions.reduce((sum, s) => sum.plus(expectedCredit(member, s, team)), new Decimal(0));
      const reading = await h.call('homeReading', { uid: member.user.uid }, member.user);
      const wallet = await h.call('walletIndex', { uid: member.user.uid }, member.user);
      const stored = (await findBalances(h.platform.db, Number(member.user.uid)))!;
      expect([stored.total_profit, stored.zelt], member.user.record.username as string).toEqual([
        BigInt(expected.times(ZELT).toFixed(0)),
        BigInt(expected.times(ZELT).toFixed(0)),
      ]);
      expect([reading.return.total_profit, wallet.return.zelt]).toEqual([expected.toNumber(), expected.toNumber()]);
    }
    expect(members.some((m) => m.sessions.length > 1)).toBe(true);
    expect((await auditLedger(h.platform.db, () => {})).mismatches).toBe(0);
  }, 300_000);
});
