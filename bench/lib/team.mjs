// The team curve: owners with 10 … 10,000 invited friends, half of them mining, written straight
// into the server's database while it is stopped; then the home reading and the friend list's
// last page timed through HTTP.
import { openDatabase } from '../../server/src/db/sqlite.ts';
import { insertSession } from '../../server/src/db/mining.ts';
import { insertUser } from '../../server/src/db/users.ts';
import { hashPassword } from '../../server/src/crypto/passwords.ts';
import { loadConfig } from '../../server/src/config.ts';
import { call, operationRequest, percentile, request } from './http.mjs';
import { rateUnits } from '../../server/src/money.ts';

export const TEAM_SIZES = [10, 100, 1000, 10_000];
export const TEAM_PASSWORD = 'bench-pass-1';
const DAY = 86_400;

/**
 * Run this before teamCurve, which signs in as the owners written here. One transaction holds all
 * the teams, so a failed insert should leave no partial set.
 */
export async function writeTeams(databasePath) {
  const db = await openDatabase(databasePath);
  const now = Math.floor(Date.now() / 1000);
  // Hashed once and shared by the four owners, since they have the same password.
  const hash = await hashPassword(TEAM_PASSWORD, loadConfig({}).passwordHashCost);
  await db.transaction(async () => {
    for (const size of TEAM_SIZES) {
      const owner = await insertUser(db, {
        username: `team${size}`,
        passwordHash: hash,
        invCode: `TEAM${size}`,
        inviterId: null,
        name: `team ${size}`,
        regtime: now - 30 * DAY,
        kyc: 2,
      });
      await insertSession(db, { userId: owner, ctime: now - 600, etime: now - 600 + DAY, nowRate: rateUnits(0.01), extraRate: 0n });
      for (let i = 0; i < size; i++) {
        // Friends never sign in here, so they get a fixed text instead of a computed hash.
        // Registration times step back a minute per friend: the 10,000th lands just under eight
        // days ago, still after the owner's 30.
        const friend = await insertUser(db, {
          username: `t${size}f${i}`,
          passwordHash: '!',
          invCode: `T${size}F${i}`,
          inviterId: owner,
          name: `friend ${i}`,
          regtime: now - DAY - i * 60,
        });
        if (i % 2 === 0) {
          // Starts spread from 60 to 3058 seconds ago (only even i gets here), so each session has
          // over 23 hours left when written.
          const start = now - 60 - (i % 3000);
          await insertSession(db, { userId: friend, ctime: start, etime: start + DAY, nowRate: rateUnits(0.01), extraRate: 0n });
        }
      }
    }
  });
  await db.close();
}

/** Latency p50 of `make()` requests, sequential, after a short warm-up; at most `count` or `budgetMs`. */
async function timed(make, { count = 200, budgetMs = 4000 } = {}) {
  for (let i = 0; i < 10; i++) await send(make());
  const times = [];
  const until = performance.now() + budgetMs;
  let last;
  // The budget is checked only between requests, so a slow one can overrun it and n may end below
  // count.
  while (times.length < count && performance.now() < until) {
    const started = performance.now();
    // A new request each time, so its signature carries the current time; building it counts
    // towards the measured time.
    last = await send(make());
    times.push(performance.now() - started);
  }
  return { p50: percentile(times, 50), last, n: times.length };
}

/**
 * Asks for compression, and request does not decode, so a body's length is the bytes sent.
 */
const send = ({ url, ...options }) => request(url, { ...options, headers: { ...options.headers, 'accept-encoding': 'br, gzip' } });

export async function teamCurve(base) {
  const rows = [];
  for (const size of TEAM_SIZES) {
    const signedIn = await call(base, 'userDoGmpLogin', { username: `team${size}`, password: TEAM_PASSWORD });
    if (signedIn.code !== 1) throw new Error(`team${size}: ${signedIn.msg?.[1]}`);
    const { uid, session } = signedIn.return;
    const home = await timed(() => operationRequest(base, 'homeReading', { uid: String(uid) }, session));
    const reading = operationRequest(base, 'homeReading', { uid: String(uid) }, session);
    // Goes round send, so no accept-encoding header is set: this gives homeBytes, to compare with
    // the compressed homeSent.
    const plain = await request(reading.url, reading);
    // The divisor must match the pagesize below: 10,000 friends make 1000 pages.
    const lastPage = String(Math.ceil(size / 10));
    const list = await timed(() =>
      operationRequest(base, 'inviteUserlists', { uid: String(uid), page: lastPage, pagesize: '10' }, session),
    );
    const first = await timed(() => operationRequest(base, 'inviteUserlists', { uid: String(uid), page: '1', pagesize: '10' }, session));
    rows.push({
      size,
      homeP50: home.p50,
      homeBytes: plain.body.length,
      homeSent: home.last.body.length,
      homeCoding: home.last.headers['content-encoding'] ?? 'none',
      lastPageP50: list.p50,
      firstPageP50: first.p50,
    });
  }
  return rows;
}
