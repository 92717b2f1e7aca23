/*
 * Runs the admin script's `backup` command as a separate process and checks what it leaves on
 * disk. The first test keeps a second process committing credits while the copy is made, then
 * opens the copy as a restored database, audits it and compares its row counts with the source.
 * The refusal cases expect exit status 1, a telling message and an untouched folder. Each test
 * works in its own temporary folder, and what it starts or opens is registered in a shared cleanup
 * list.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { auditLedger, type LedgerMismatch } from './audit.ts';
import { openDatabase } from './sqlite.ts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list, so nothing is cleaned twice. Reverse order stops the writer and
  // closes the copy before the folder registered first is removed.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The empty DATABASE_URL overrides one inherited from the shell, and `env` comes last so that a
 * case can still set its own. `spawnSync` blocks this process until the command ends, so
 * concurrent writes must come from another process.
 */
const admin = (env: Record<string, string>, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/admin.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });

/**
 * Another process crediting sessions as fast as it can: each credit one transaction of three
 * rows (the session, its record, the account's totals). It prints a line per 100 commits. Its
 * commits stay in the WAL (no checkpoint), as a busy server's recent ones do: a copy of the main
 * file alone would miss them.
 */
const WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1], { timeout: 5000 });
db.pragma('journal_mode = WAL');
db.pragma('wal_autocheckpoint = 0');
const credit = db.transaction((user, amount, n) => {
  const session = db.prepare('INSERT INTO mine_sessions (user_id, ctime, etime, now_rate, now_rate_1, credited, earned) VALUES (?, ?, ?, 1, 1, 1, ?)').run(user, n, n + 1, amount).lastInsertRowid;
  db.prepare("INSERT INTO wallet_water (user_id, amount, type, ctime, mine_session_id) VALUES (?, ?, 'mine', ?, ?)").run(user, amount, n, session);
  db.prepare('UPDATE users SET zelt = zelt + ?, total_profit = total_profit + ? WHERE id = ?').run(amount, amount, user);
});
for (let n = 1; ; n++) {
  credit(1 + (n % 4), 100000000 + n, n);
  if (n % 100 === 0) process.stdout.write(n + '\\n');
}
`;

describe('npm run admin -- backup', () => {
  it('copies the SQLite file while another process credits sessions: the copy is whole, a snapshot, and passes the audit', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'velmora.sqlite');
    const db = openDatabase(file);
    // The writer credits ids 1 to 4 (`1 + n % 4`: n = 4 gives 1, n = 7 gives 4), which these four
    // inserts into a new table provide.
    for (let i = 1; i <= 4; i++)
      await db.run(
        "INSERT INTO users (username, username_key, password_hash, inv_code, name, regtime) VALUES (?, ?, '!', ?, 'n', 0)",
        `u${i}`,
        `u${i}`,
        `c${i}`,
      );
    await db.close();

    // With `-e` there is no script path, so `file` arrives as `process.argv[1]`.
    const writer = spawn(process.execPath, ['-e', WRITER, file], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    cleanups.push(() => writer.kill('SIGKILL'));
    // Until it has committed a few hundred credits, and goes on.
    await new Promise<void>((resolve, reject) => {
      // One chunk may hold several lines, and the last counts: '200\n300\n' gives 300.
      writer.stdout.on('data', (chunk) => Number(String(chunk).trim().split('\n').at(-1)) >= 300 && resolve());
      // Once the promise has resolved this rejection does nothing, so the later kill does not fail
      // the test.
      writer.once('exit', (code) => reject(new Error(`the writer stopped (${code})`)));
    });
    const copyPath = path.join(dir, 'copies', 'velmora-copy.sqlite');
    const run = admin({ DATABASE_PATH: file, DATA_DIR: dir }, 'backup', copyPath);
    expect([run.status, run.stderr]).toEqual([0, '']);
    expect(run.stdout).toMatch(/^Backed up .* to .*velmora-copy\.sqlite \(\d+ bytes in \d+ ms\)\./);
    // Gives the writer time to commit past the snapshot, which the strict comparison of counts
    // below depends on.
    await new Promise((resolve) => setTimeout(resolve, 200));
    writer.kill('SIGKILL');

    // Restoring is the file put back where DATABASE_PATH points.
    const restored = path.join(dir, 'restored.sqlite');
    // A second copy is opened because `openDatabase` sets WAL mode and migrates, which could alter
    // the backup itself.
    fs.copyFileSync(copyPath, restored);
    expect(fs.statSync(copyPath).mode & 0o777).toBe(0o600);
    const copy = openDatabase(restored);
    // With no transaction open, `close` reaches the handle before any await, so the file is closed
    // when the folder is removed.
    cleanups.push(() => void copy.close());
    const mismatches: LedgerMismatch[] = [];
    expect(await auditLedger(copy, (m) => mismatches.push(m))).toEqual({ users: 4, mismatches: 0 });
    expect(mismatches).toEqual([]);
    const copied = Number((await copy.get<{ n: number }>('SELECT COUNT(*) AS n FROM mine_sessions'))!.n);
    const source = new Database(file, { readonly: true });
    const written = Number((source.prepare('SELECT COUNT(*) AS n FROM mine_sessions').get() as { n: number }).n);
    source.close();
    // Taken mid-way: the credits before it, not those after.
    expect(copied).toBeGreaterThanOrEqual(300);
    expect(copied).toBeLessThan(written);
    // No torn credit: every session has its one record, and the records are exactly the sessions.
    expect(
      await copy.get(
        `SELECT (SELECT COUNT(*) FROM wallet_water) AS records,
                (SELECT COUNT(*) FROM mine_sessions s JOIN wallet_water w ON w.mine_session_id = s.id AND w.amount = s.earned) AS paired`,
      ),
    ).toEqual({ records: copied, paired: copied });
  }, 60_000);

  // Arguments are built by functions because the folder exists only once the test runs.
  it.each([
    ['a file that exists', (dir: string) => ({ env: {}, args: ['backup', path.join(dir, 'taken')] }), /exists: a backup never replaces/],
    ['no path', () => ({ env: {}, args: ['backup'] }), /backup needs the path/],
    [
      'a PostgreSQL database',
      (dir: string) => ({ env: { DATABASE_URL: 'postgres://u:p@127.0.0.1:1/db' }, args: ['backup', path.join(dir, 'new')] }),
      /PostgreSQL is backed up by pgBackRest/,
    ],
  ])('refuses %s, leaving every file as it was', async (_, input, message) => {
    const dir = tempDir();
    const file = path.join(dir, 'velmora.sqlite');
    await openDatabase(file).close();
    fs.writeFileSync(path.join(dir, 'taken'), 'older copy');
    const { env, args } = input(dir);
    const run = admin({ DATABASE_PATH: file, DATA_DIR: dir, ...env }, ...args);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(fs.readFileSync(path.join(dir, 'taken'), 'utf8')).toBe('older copy');
    // Neither a `.partial-` working file nor the requested target may remain.
    expect(fs.readdirSync(dir).filter((f) => f.includes('partial') || f === 'new')).toEqual([]);
  });
});
