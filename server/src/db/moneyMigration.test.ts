/**
 * The move to exact money on the database the tests run on (SQLite, or PostgreSQL under
 * `npm run test:pg`): a database of the schema before it, filled with the figures floats make.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseBefore, type TestDatabase } from '../../test/database.ts';
import type { Db } from './database.ts';
import { addEarnings, findBalances } from './users.ts';

const BEFORE = 7;

/** Rows of the old schema: every figure a float, some of them awkward. */
const OLD_ROWS = `
INSERT INTO users (id, username, username_key, password_hash, inv_code, name, regtime, total_profit, zelt) VALUES
  (1, 'a', 'a', '!', 'A', 'a', 0, 0.1 + 0.2, 0.1 + 0.2),
  (2, 'b', 'b', '!', 'B', 'b', 0, 0.00000001, 0.00000001),
  (3, 'c', 'c', '!', 'C', 'c', 0, 89999999.12345678, 89999999.12345678),
  (4, 'd', 'd', '!', 'D', 'd', 0, 0.000000025, 0.000000035),
  (5, 'e', 'e', '!', 'E', 'e', 0, 0, -0.000000025),
  (6, 'f', 'f', '!', 'F', 'f', 0, 92000000000, 92233720368.5);
INSERT INTO mine_sessions (id, user_id, ctime, etime, now_rate, now_rate_1, credited, earned) VALUES
  (1, 1, 0, 100, 0.01, 0.005, 1, 0.1 + 0.2),
  (2, 2, 0, 100, 0.0000001, 0, 0, NULL),
  (3, 3, 0, 100, 0.00015625, 0.000000000001, 1, 89999999.12345678);
INSERT INTO wallet_water (user_id, amount, type, ctime, mine_session_id) VALUES
  (1, 0.1 + 0.2, '10', 100, 1),
  (2, 0.00000001, '10', 100, NULL),
  (3, 89999999.12345678, '10', 100, 3),
  (4, -0.000000015, '20', 100, NULL),
  (5, -0.000000025, '20', 100, NULL);
INSERT INTO rate_steps (position, users_from, rate, name_1) VALUES (1, 0, 0.01, '0'), (2, 100, 0.0000001, '1亿');
`;

/** What the rows hold afterwards: counts of 10⁻⁸ ZELT (amounts) and of 10⁻¹² ZELT a second (rates). */
const EXPECTED = {
  users: [
    ['1', '30000000', '30000000'],
    ['2', '1', '1'],
    ['3', '8999999912345678', '8999999912345678'],
    // Exactly half a unit: to the even neighbour.
    ['4', '2', '4'],
    ['5', '0', '-2'],
    // Past 2⁵³ units, just under the largest count: no JavaScript number on the way.
    ['6', '9200000000000000000', '9223372036850000000'],
  ],
  sessions: [
    ['1', '10000000000', '5000000000', '30000000'],
    ['2', '100000', '0', null],
    ['3', '156250000', '1', '8999999912345678'],
  ],
  water: [
    ['1', '30000000'],
    ['2', '1'],
    ['3', '8999999912345678'],
    ['4', '-2'],
    ['5', '-2'],
  ],
  rates: [
    ['1', '10000000000'],
    ['2', '100000'],
  ],
};

const dirs: string[] = [];
let database: TestDatabase | undefined;
let db: Db | undefined;
afterEach(async () => {
  await db?.close();
  await database?.drop();
  [db, database] = [undefined, undefined];
  dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

/** The test database at the schema before exact money, with `OLD_ROWS`, then opened (and migrated) by the server's own code. */
async function migratedFromOld(): Promise<Db> {
  let opened: Db;
  ({ db: opened, database } = await databaseBefore(BEFORE, OLD_ROWS, dirs));
  return opened;
}

const texts = async (sql: string) =>
  (await db!.values<(string | null)[]>(sql)).map((row) => row.map((v) => (v === null ? null : String(v))));

describe('the move to exact money', () => {
  it('turns every stored float into whole units, rounded half to even at its last decimal', async () => {
    db = await migratedFromOld();
    expect(
      await texts('SELECT CAST(id AS TEXT) AS id, CAST(total_profit AS TEXT) AS t, CAST(zelt AS TEXT) AS z FROM users ORDER BY id'),
    ).toEqual(EXPECTED.users);
    expect(
      await texts(
        `SELECT CAST(id AS TEXT) AS id, CAST(now_rate AS TEXT) AS r, CAST(now_rate_1 AS TEXT) AS r1, CAST(earned AS TEXT) AS e
           FROM mine_sessions ORDER BY id`,
      ),
    ).toEqual(EXPECTED.sessions);
    expect(await texts('SELECT CAST(user_id AS TEXT) AS u, CAST(amount AS TEXT) AS a FROM wallet_water ORDER BY id')).toEqual(
      EXPECTED.water,
    );
    expect(await texts('SELECT CAST(position AS TEXT) AS p, CAST(rate AS TEXT) AS r FROM rate_steps ORDER BY position')).toEqual(
      EXPECTED.rates,
    );
  });

  it('adds to a converted balance exactly, up to the largest a count holds', async () => {
    db = await migratedFromOld();
    await addEarnings(db, 1, 1n);
    await addEarnings(db, 3, 9_000_000_000_000_000_000n);
    expect(await findBalances(db, 1)).toEqual({ total_profit: 30_000_001n, zelt: 30_000_001n });
    expect(await findBalances(db, 3)).toEqual({ total_profit: 9_008_999_999_912_345_678n, zelt: 9_008_999_999_912_345_678n });
    // Past the largest count the credit is refused, never stored rounded.
    await expect(addEarnings(db, 3, 1_000_000_000_000_000_000n)).rejects.toThrow(/largest/);
    expect((await findBalances(db, 3))?.zelt).toBe(9_008_999_999_912_345_678n);
  });

  it('leaves no column of floats', async () => {
    db = await migratedFromOld();
    const floats =
      db.backend === 'sqlite'
        ? await db.all(
            `SELECT m.name AS table_name, c.name AS column_name, c.type FROM sqlite_master m JOIN pragma_table_info(m.name) c
              WHERE m.type = 'table' AND (upper(c.type) LIKE '%REAL%' OR upper(c.type) LIKE '%FLOA%' OR upper(c.type) LIKE '%DOUB%')`,
          )
        : await db.transaction(() =>
            db!.all(
              `SELECT table_name, column_name, data_type FROM information_schema.columns
                WHERE table_schema = current_schema() AND data_type IN ('real', 'double precision')`,
            ),
          );
    expect(floats).toEqual([]);
    // The money columns are whole numbers of their kind.
    const types =
      db.backend === 'sqlite'
        ? await db.all<{ type: string }>("SELECT type FROM pragma_table_info('users') WHERE name IN ('zelt', 'total_profit')")
        : await db.transaction(() =>
            db!.all<{ type: string }>(
              `SELECT data_type AS type FROM information_schema.columns
                WHERE table_schema = current_schema() AND table_name = 'users' AND column_name IN ('zelt', 'total_profit')`,
            ),
          );
    expect(types.map((t) => t.type.toUpperCase())).toEqual(db.backend === 'sqlite' ? ['INTEGER', 'INTEGER'] : ['BIGINT', 'BIGINT']);
  });
});
