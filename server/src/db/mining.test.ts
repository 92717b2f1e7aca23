/**
 * The team read behind the home reading, on the database the tests run on (SQLite, or PostgreSQL
 * with `npm run test:pg`).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { freshTestDatabase, type TestDatabase } from '../../test/database.ts';
import { connectDatabase } from './connect.ts';
import type { Db } from './database.ts';
import { insertSession, teamDuringSession } from './mining.ts';
import { insertUser } from './users.ts';
import { rateUnits } from '../money.ts';

let db: Db;
let place: TestDatabase;
let dir: string;

// Each test gets its own database and directory, so ids, usernames and sessions from one test
// can't reach the next.
beforeEach(async () => {
  place = await freshTestDatabase();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-team-'));
  db = await connectDatabase({ ...loadConfig(place.env), databasePath: path.join(dir, 'team.sqlite'), dbWriteWaitMs: 100 });
});

afterEach(async () => {
  // The connection closes before its database is dropped and the directory with the SQLite path is
  // removed.
  await db.close();
  await place.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a third argument the nickname is the username, which is why `pal03` appears under that
 * name in the expected list.
 */
const user = (username: string, inviterId: number | null, name = username) =>
  insertUser(db, { username, passwordHash: '!', invCode: username.toUpperCase(), inviterId, name, regtime: 0 });
/**
 * No inviter is passed: `insertSession` reads it from the owner's `users` row, so the user must be
 * inserted first.
 */
const session = (userId: number, ctime: number, etime: number) =>
  insertSession(db, { userId, ctime, etime, nowRate: rateUnits(0.01), extraRate: 0n });

describe('the team sessions during a session', () => {
  it('lists the friends’ overlapping sessions in start order with their nicknames, and counts those mining now', async () => {
    const lead = await user('lead01', null);
    const [a, b, c] = [await user('pal01', lead, '矿工 "A"'), await user('pal02', lead, 'b’s'), await user('pal03', lead)];
    const stranger = await user('other1', null);
    // Start order differs from end order; one ended before the span, one starts after it.
    await session(a, 1_000, 5_000);
    await session(b, 900, 1_200);
    await session(c, 1_100, 1_300);
    // Ends at 500, before the span opens at 1,000, so `etime > from` drops it.
    await session(c, 100, 500);
    await session(a, 9_000, 9_500);
    // Same times as the first friend's session; only the inviter condition keeps it out.
    await session(stranger, 1_000, 5_000);

    // At 1,250 the sessions ending at 5,000 and 1,300 still run. The one that ended at 1,200
    // overlaps the span, so it is listed but not counted: three rows, two mining.
    expect(await teamDuringSession(db, lead, 1_000, 2_000, 1_250)).toEqual({
      speed: [
        { ctime: 900, etime: 1_200, name: 'b’s' },
        { ctime: 1_000, etime: 5_000, name: '矿工 "A"' },
        { ctime: 1_100, etime: 1_300, name: 'pal03' },
      ],
      miningNow: 2,
    });
  });

  it('answers no sessions for a team that is not mining', async () => {
    const lead = await user('lead02', null);
    await user('pal04', lead);
    expect(await teamDuringSession(db, lead, 1_000, 2_000, 1_500)).toEqual({ speed: [], miningNow: 0 });
  });
});
