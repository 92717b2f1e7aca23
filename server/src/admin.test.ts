/*
 * Runs the staff tool as a child process and judges it by its exit status, its printed text and
 * the database it leaves behind. Each test gets two new temporary folders: `work`, which becomes
 * the tool's current folder, and `dataDir`, which holds its key and database. Runs within one test
 * share those folders, so a first harmless command can create the files that a later command is
 * refused.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config.ts';

let work: string;
let dataDir: string;
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-staff-work-'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-staff-data-'));
});
afterEach(() => {
  for (const dir of [work, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
});

const SECRET = 'the-data-secret-of-this-staff-tool-test';

/** The staff tool as an operator runs it, from `work`, on a SQLite database in `dataDir`. */
function staff(args: string[], env: Record<string, string> = {}) {
  // The loader is resolved here to a full URL, because the child runs in `work`, which has no
  // packages. `env` is spread last, so a test can override the fixed settings, and those in turn
  // override the developer's own environment. A run past 30 seconds is killed and has status null,
  // which fails a status check.
  const result = spawnSync(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), path.join(REPO_ROOT, 'server/src/admin.ts'), ...args],
    {
      cwd: work,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: 'false', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    },
  );
  // Standard output comes first whatever the order of writing, so patterns anchored with ^ match
  // the tool's first printed line.
  return { status: result.status, output: result.stdout + result.stderr };
}

describe('the staff tool’s @file arguments', () => {
  it('reads a notice from a file in the working folder', () => {
    fs.writeFileSync(path.join(work, 'notice.html'), '<p>Maintenance tonight</p>');
    const { status, output } = staff(['notice-add', 'Maintenance', '@notice.html']);
    expect(output).toMatch(/^Notice \d+ published\./);
    expect(status).toBe(0);
  }, 40_000);

  // The paths are functions because the table is built before beforeEach has set `work` and
  // `dataDir`.
  it.each([
    ['the data key', () => path.join(dataDir, 'secret.key'), {}, /data folder/],
    ['the database', () => path.join(dataDir, 'velmora.sqlite'), {}, /data folder/],
    [
      'a file outside the working folder',
      () => path.join(dataDir, '..', path.basename(work) + '-outside.html'),
      {},
      /outside the working folder/,
    ],
    ['a file carrying DATA_SECRET', () => path.join(work, 'leak.html'), { DATA_SECRET: SECRET }, /secret/],
  ] as const)(
    'refuses %s, publishing and echoing nothing',
    (_case, file, env, reason) => {
      // The tool makes the key file and the database on its first run.
      expect(staff(['kyc-list'], env).status).toBe(0);
      const target = file();
      // The key and the database exist after the first run and keep their content; the other two
      // files are made here.
      if (!fs.existsSync(target)) fs.writeFileSync(target, `<p>${SECRET}</p>`);
      // latin1 turns each byte into one character, so the binary database can be read as text too.
      const content = fs.readFileSync(target, 'latin1');
      const { status, output } = staff(['notice-add', 'Leak', `@${target}`], env);
      expect(status).toBe(1);
      expect(output).toMatch(reason);
      expect(output).not.toMatch(/published/);
      // The length test also skips an empty file: every string contains the empty string, so the
      // check would fail.
      if (content.length > 8) expect(output).not.toContain(content.trim().slice(0, 32));
      if (target.endsWith('-outside.html')) fs.rmSync(target);
    },
    60_000,
  );

  it('reads a file outside the working folder when told to, never one in the data folder', () => {
    const outside = path.join(os.tmpdir(), `${path.basename(work)}-notice.html`);
    fs.writeFileSync(outside, '<p>From elsewhere</p>');
    expect(staff(['kyc-list']).status).toBe(0);
    try {
      expect(staff(['notice-add', '--any-folder', 'Elsewhere', `@${outside}`]).output).toMatch(/^Notice \d+ published\./);
      // The flag lifts only the working folder rule.
      expect(staff(['notice-add', '--any-folder', 'Key', `@${path.join(dataDir, 'secret.key')}`]).output).toMatch(/data folder/);
    } finally {
      fs.rmSync(outside, { force: true });
    }
  }, 40_000);
});

describe('the staff tool on the console’s services', () => {
  it('makes a staff account with a one-time enrolment link, and records what it does as the tool', async () => {
    const made = staff(['staff-add', 'first-admin', '--role', 'admin'], { CONSOLE_PORT: '8181' });
    expect(made.status).toBe(0);
    expect(made.output).toMatch(/http:\/\/127\.0\.0\.1:8181\/enrol\/[A-Za-z0-9_-]{43}\n/);
    expect(staff(['staff-add', 'first-admin', '--role', 'admin']).output).toMatch(/named first-admin already/);
    expect(staff(['staff-add', 'someone', '--role', 'king']).status).toBe(1);
    expect(staff(['faq-add', 'Why?', 'Because.']).status).toBe(0);
    const { openDatabase } = await import('./db/database.ts');
    const db = openDatabase(path.join(dataDir, 'velmora.sqlite'));
    try {
      const lines = await db.all<{ via: string; action: string; actor: string }>('SELECT via, action, actor FROM staff_audit ORDER BY id');
      // The refused duplicate and the unknown role must leave no row.
      expect(lines.map((line) => [line.via, line.action])).toEqual([
        ['tool', 'staff.add'],
        ['tool', 'faq.add'],
      ]);
      expect(lines[0].actor).toBe(os.userInfo().username);
    } finally {
      await db.close();
    }
  }, 60_000);
});
