/*
 * Checks migrating as a step separate from serving, against a fresh database and data directory
 * for each test. Some cases call buildApp in this process, while others start the real commands as
 * child processes to see their exit status and output. After most actions pendingNow opens the
 * database without migrating and reports which versions are still unrecorded, so a test can tell
 * whether a start or command changed anything. The helpers share dataDir, database and env, which
 * beforeEach must fill before config or run is used.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig, REPO_ROOT, type Config } from '../config.ts';
import { freshTestDatabase, type TestDatabase } from '../../test/database.ts';
import { connectDatabase } from './connect.ts';
import { pendingMigrations } from './migrationStep.ts';
import { MIGRATIONS } from './migrations.ts';

/**
 * Expected versions come from the migration list itself, so appending a migration needs no change
 * here. LAST is the newest only because the list is kept in ascending order.
 */
const ALL = MIGRATIONS.map((migration) => migration.version);
const LAST = ALL[ALL.length - 1];

let dataDir: string;
let database: TestDatabase;
let env: Record<string, string>;
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migrate-step-'));
  database = await freshTestDatabase();
  // The fixed keys come after database.env and win over it.
  env = {
    ...database.env,
    DATA_DIR: dataDir,
    DATA_SECRET: 'migration-step-secret-0123456789',
    SEED_DEMO: 'false',
    CLIENT_DIST: path.join(dataDir, 'no-client'),
  };
});
afterEach(async () => {
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads env at the moment of the call, so a test that changes env gets the new values from its
 * next config(). Keys in more win.
 */
const config = (more: Record<string, string> = {}): Config => loadConfig({ ...env, ...more });

/** One of the server's commands as an operator runs it, from its TypeScript. */
function run(script: string, args: string[], more: Record<string, string> = {}) {
  // Blocks until the command exits. A command still running after 30 seconds is killed and its
  // status is null, so a check for 0 or 1 fails instead of hanging.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src', script), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, ...more },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

async function pendingNow(): Promise<number[]> {
  // Opened with migrating off, since looking must not apply the very migrations being counted.
  const db = await connectDatabase(config(), { migrating: false });
  try {
    return await pendingMigrations(db);
  } finally {
    await db.close();
  }
}

describe('migrations as a step of their own', () => {
  it('are applied by "npm run migrate" once, and found done the second time', async () => {
    // A fresh database has no schema_migrations table yet, which counts as nothing applied, so
    // every version is pending.
    expect(await pendingNow()).toEqual(ALL);
    const first = run('migrate.ts', []);
    expect(first.status).toBe(0);
    expect(first.stdout).toContain(`Migrations applied: version ${ALL.join(', ')}.`);
    expect(await pendingNow()).toEqual([]);
    const second = run('migrate.ts', []);
    expect(second.status).toBe(0);
    expect(second.stdout).toContain('no migration pending');
  }, 60_000);

  it('leave a server with MIGRATE_ON_START=false refusing a database that is behind, naming what is missing', async () => {
    // Every migration but the newest, as a database left by the release before.
    const db = await connectDatabase(config());
    // Only the record goes; the tables of that migration stay. That is enough, because a refusing
    // start judges by the records alone.
    await db.run('DELETE FROM schema_migrations WHERE version = ?', LAST);
    await db.close();

    await expect(buildApp(config({ MIGRATE_ON_START: 'false' }))).rejects.toThrow(
      new RegExp(
        `^Setting MIGRATE_ON_START is false and the database lacks 1 migration \\(version ${LAST}\\): run "npm run migrate -w server"`,
      ),
    );
    // Nothing applied by the refused start.
    expect(await pendingNow()).toEqual([LAST]);

    // If the server did start, it would keep running until the timeout and report null, not 1.
    const started = run('main.ts', [], { MIGRATE_ON_START: 'false', PORT: '0' });
    expect(started.status).toBe(1);
    // A list of exactly one element: the refusal must be a single line, with no stack trace after
    // it.
    expect(started.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Velmora cannot start: Setting MIGRATE_ON_START is false/)]);

    const staff = run('admin.ts', ['kyc-list'], { MIGRATE_ON_START: 'false' });
    expect(staff.status).toBe(1);
    expect(staff.stderr).toContain('Setting MIGRATE_ON_START is false');
    expect(await pendingNow()).toEqual([LAST]);
  }, 60_000);

  it('say that the database cannot be reached when that is what happened, not that it is locked', () => {
    // These values override the test's own database settings. Port 1 on the loopback address is
    // expected to have no listener, so connecting fails.
    const unreachable = {
      MIGRATE_ON_START: 'false',
      DATABASE_URL: 'postgres://velmora@127.0.0.1:1/velmora',
      PG_POOLER: 'none',
      PORT: '0',
      PG_LEADER_WAIT_SECONDS: '0',
    };
    for (const script of ['main.ts', 'migrate.ts']) {
      const { status, stderr } = run(script, [], unreachable);
      expect(status).toBe(1);
      expect(stderr).toMatch(/cannot reach the database/);
      expect(stderr).not.toMatch(/locked/);
    }
  }, 60_000);

  it('refuse a database that records a migration this code does not know: the code is older than the data', async () => {
    const db = await connectDatabase(config());
    // 99 stands above every version in the list, so it counts as unknown for as long as the list
    // does not reach it.
    await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', 99, 0);
    await db.close();
    // Both ways of starting must refuse: the one that migrates and the one that only checks. In
    // the second the unknown version is reported before any pending ones are worked out.
    for (const more of [{}, { MIGRATE_ON_START: 'false' }] as Record<string, string>[]) {
      await expect(buildApp(config(more))).rejects.toThrow(/migration 99 .*older than the data/);
    }
    const step = run('migrate.ts', []);
    expect(step.status).toBe(1);
    expect(step.stderr).toMatch(/migration 99 .*older than the data/);
  }, 60_000);

  it('print, when two steps run together, what each applied itself', async () => {
    const together = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<string>((resolve) => {
            // spawn and not run(): spawnSync would wait for the first process to end, and the two
            // would never overlap.
            const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/migrate.ts')], {
              cwd: REPO_ROOT,
              env: { ...process.env, ...env },
            });
            let out = '';
            child.stdout.on('data', (chunk: Buffer) => (out += String(chunk)));
            child.stderr.on('data', (chunk: Buffer) => (out += String(chunk)));
            // 'close' comes after both output streams have ended, so no text is lost; 'exit' can
            // come earlier.
            child.on('close', () => resolve(out));
          }),
      ),
    );
    // A process that applied nothing has no match and adds an empty list. If one printed "1, 2"
    // and the other the rest, the merged numbers would still give ALL.
    const applied = together.flatMap((out) => /Migrations applied: version ([\d, ]+)\./.exec(out)?.[1].split(', ').map(Number) ?? []);
    // A version claimed by both processes would appear twice here and fail the comparison.
    expect(applied.sort((a, b) => a - b)).toEqual(ALL);
    for (const out of together) expect(out).toMatch(/Migrations applied|no migration pending/);
    expect(await pendingNow()).toEqual([]);
  }, 60_000);

  it('let a server with MIGRATE_ON_START=false start on a migrated database, and one with the default migrate itself', async () => {
    expect(run('migrate.ts', []).status).toBe(0);
    const app = await buildApp(config({ MIGRATE_ON_START: 'false' }));
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    await app.close();

    await database.drop();
    // Assigned to the shared variable so that afterEach drops this database, the first one being
    // gone already.
    database = await freshTestDatabase();
    // The arguments are evaluated before anything is assigned, so the old DATA_SECRET is put back
    // whatever the new database.env holds.
    Object.assign(env, database.env, { DATA_SECRET: env.DATA_SECRET });
    // Removes the database file of the first half, if there is one, so the next start really has
    // migrations to apply.
    fs.rmSync(config().databasePath, { force: true });
    const migrating = await buildApp(config());
    await migrating.close();
    expect(await pendingNow()).toEqual([]);
  }, 60_000);
});
