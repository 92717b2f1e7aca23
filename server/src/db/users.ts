import { MAX_COUNT } from '../money.ts';
import type { Db } from './database.ts';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  inv_code: string;
  inviter_id: number | null;
  name: string;
  sex: string;
  /** Name of an uploaded picture, or empty. */
  avatar: string;
  phone: string | null;
  /** 0 not verified, 1 in review, 2 verified, 3 rejected. */
  kyc: number;
  regtime: number;
}

// The account's money is read on its own (`findBalances`), exactly, when it is needed: never kept with the account.
const COLUMNS = 'id, username, password_hash, inv_code, inviter_id, name, sex, avatar, phone, kyc, regtime';

/** The same columns on the `u` alias, for joins that read the user row. */
export const USER_COLUMNS_U = COLUMNS.split(', ')
  .map((column) => `u.${column}`)
  .join(', ');

/** Account names are unique regardless of letter case. */
export const usernameKey = (username: string): string => username.toLowerCase();

export const findUserById = (db: Db, id: number) => db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`, id);

export const findUserByUsername = (db: Db, username: string) =>
  db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE username_key = ?`, usernameKey(username));

export const findUserByPhone = (db: Db, phone: string) => db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE phone = ?`, phone);

/** A deleted account's code is retired: it invites nobody, and stays taken so that it is never issued again. */
export const findUserByInvCode = (db: Db, invCode: string) =>
  db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE inv_code = ? AND deleted_at IS NULL`, invCode);

/** The platform's users: a deleted account's remaining row is none. Kept by triggers on `users`. */
export const countUsers = async (db: Db): Promise<number> =>
  Number((await db.get<{ n: number | string }>('SELECT COALESCE(SUM(n), 0) AS n FROM user_counts'))?.n ?? 0);

export interface NewUser {
  username: string;
  passwordHash: string;
  invCode: string;
  inviterId: number | null;
  name: string;
  regtime: number;
  phone?: string | null;
  sex?: string;
  kyc?: number;
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (username, username_key, password_hash, inv_code, inviter_id, name, sex, phone, kyc, regtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    user.username,
    usernameKey(user.username),
    user.passwordHash,
    user.invCode,
    user.inviterId,
    user.name,
    user.sex ?? '0',
    user.phone ?? null,
    user.kyc ?? 0,
    user.regtime,
  );
  return row!.id;
}

export const invCodeTaken = async (db: Db, code: string): Promise<boolean> =>
  (await db.get('SELECT 1 AS taken FROM users WHERE inv_code = ?', code)) !== undefined;

/** Suspended by staff: the account gets no new session until restored. */
export const isSuspended = async (db: Db, id: number): Promise<boolean> =>
  (await db.get('SELECT 1 AS suspended FROM users WHERE id = ? AND suspended_at IS NOT NULL', id)) !== undefined;

// Profile writes skip a deleted account: a request admitted just before its deletion leaves nothing behind.
export const setName = (db: Db, id: number, name: string) =>
  db.run('UPDATE users SET name = ? WHERE id = ? AND deleted_at IS NULL', name, id);
export const setSex = (db: Db, id: number, sex: string) => db.run('UPDATE users SET sex = ? WHERE id = ? AND deleted_at IS NULL', sex, id);
export const setAvatar = (db: Db, id: number, avatar: string) =>
  db.run('UPDATE users SET avatar = ? WHERE id = ? AND deleted_at IS NULL', avatar, id);
export const setPasswordHash = (db: Db, id: number, hash: string) => db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, id);
export const setKyc = (db: Db, id: number, kyc: number) => db.run('UPDATE users SET kyc = ? WHERE id = ?', kyc, id);

/** Binds a phone only to an account without one; false when the account already has a phone. */
export const bindPhone = async (db: Db, id: number, phone: string): Promise<boolean> =>
  (await db.run('UPDATE users SET phone = ? WHERE id = ? AND phone IS NULL AND deleted_at IS NULL', phone, id)) === 1;

/** An account's earnings so far and its balance, in 10⁻⁸ ZELT. */
export interface Balances {
  total_profit: bigint;
  zelt: bigint;
}

export async function findBalances(db: Db, id: number): Promise<Balances | undefined> {
  // As text: a count above 2⁵³ would not survive a JavaScript number.
  const row = await db.get<{ total_profit: string; zelt: string }>(
    'SELECT CAST(total_profit AS TEXT) AS total_profit, CAST(zelt AS TEXT) AS zelt FROM users WHERE id = ?',
    id,
  );
  return row && { total_profit: BigInt(row.total_profit), zelt: BigInt(row.zelt) };
}

/**
 * Credits `amount` (10⁻⁸ ZELT) to the earnings total and the balance. A sum past the largest count
 * is refused (SQLite would store it as a float, PostgreSQL fails it): the enclosing credit rolls back.
 */
export async function addEarnings(db: Db, id: number, amount: bigint): Promise<void> {
  const room = MAX_COUNT - (amount > 0n ? amount : 0n);
  const changed = await db.run(
    'UPDATE users SET total_profit = total_profit + ?, zelt = zelt + ? WHERE id = ? AND total_profit <= ? AND zelt <= ?',
    amount,
    amount,
    id,
    room,
    room,
  );
  if (changed !== 1) throw new Error(`Crediting user ${id}: no such account, or the balance would pass the largest amount kept`);
}

/** Counted over the inviter index alone. */
/** The balances and the kept invitee count of an account, in one statement for the home reading. */
export async function findBalancesAndInvitees(db: Db, id: number): Promise<(Balances & { invitees: number }) | undefined> {
  const row = await db.get<{ total_profit: string; zelt: string; invitees: number | string }>(
    `SELECT CAST(u.total_profit AS TEXT) AS total_profit, CAST(u.zelt AS TEXT) AS zelt,
            COALESCE((SELECT c.n FROM invitee_counts c WHERE c.user_id = u.id), 0) AS invitees
       FROM users u WHERE u.id = ?`,
    id,
  );
  return row && { total_profit: BigInt(row.total_profit), zelt: BigInt(row.zelt), invitees: Number(row.invitees) };
}

/** From the count the database keeps (invitee_counts): the same as counting the team, without reading it. */
export const countInvitees = async (db: Db, inviterId: number): Promise<number> =>
  Number((await db.get<{ n: number | string }>('SELECT n FROM invitee_counts WHERE user_id = ?', inviterId))?.n ?? 0);

export interface FriendRow {
  name: string;
  regtime: number;
  online: number;
}

/**
 * One page of the people a user invited, newest first, each marked by whether a session runs at
 * `now`. The page's ids come from the index alone (users_inviter_newest, in its order): a deep page
 * skips index entries, and only its own rows are read and marked.
 */
export const listInvitees = (db: Db, inviterId: number, now: number, limit: number, offset: number) =>
  db.all<FriendRow>(
    `SELECT u.name, u.regtime,
            CASE WHEN EXISTS (SELECT 1 FROM mine_sessions s WHERE s.user_id = u.id AND s.ctime <= ? AND s.etime > ?)
                 THEN 1 ELSE 0 END AS online
       FROM (SELECT id FROM users WHERE inviter_id = ? ORDER BY regtime DESC, id DESC LIMIT ? OFFSET ?) page
       JOIN users u ON u.id = page.id
      ORDER BY u.regtime DESC, u.id DESC`,
    now,
    now,
    inviterId,
    limit,
    offset,
  );

export interface InviterRow {
  name: string;
  avatar: string;
  inv_nums: number;
}

/**
 * The inviters with the most invitees, ties by the older account: read in the order of the kept
 * counts' index (migration 13), so only the leaders' rows are read however many users there are.
 */
export const topInviters = (db: Db, limit: number) =>
  db.all<InviterRow>(
    `SELECT u.name, u.avatar, c.n AS inv_nums
       FROM invitee_counts c
       JOIN users u ON u.id = c.user_id
      ORDER BY c.n DESC, c.user_id ASC
      LIMIT ?`,
    limit,
  );
