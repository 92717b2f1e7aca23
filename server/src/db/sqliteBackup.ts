import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SqliteBackup {
  target: string;
  bytes: number;
  ms: number;
}

/**
 * A consistent copy of the database file at `source`, taken while servers write to it: `VACUUM
 * INTO` reads one snapshot (WAL lets the writers go on meanwhile) into a new file beside `target`,
 * which is checked and then given its name. An existing `target` is never replaced, and a failed
 * copy leaves nothing behind under that name.
 */
export function backupSqlite(source: string, target: string, { busyTimeoutMs = 5_000 } = {}): SqliteBackup {
  const started = Date.now();
  const destination = path.resolve(target);
  if (fs.existsSync(destination)) throw new Error(`${destination} exists: a backup never replaces a file`);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source} (DATABASE_PATH)`);
  fs.mkdirSync(path.dirname(destination), { recursive: true, mode: 0o700 });
  const partial = `${destination}.partial-${crypto.randomBytes(6).toString('hex')}`;
  const handle = new Database(source, { fileMustExist: true, timeout: busyTimeoutMs });
  try {
    // Created empty and the owner's alone first (VACUUM INTO fills an empty file): the copy holds every account's secrets.
    fs.writeFileSync(partial, '', { flag: 'wx', mode: 0o600 });
    handle.prepare('VACUUM INTO ?').run(partial);
    const copy = new Database(partial, { readonly: true, fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    const fd = fs.openSync(partial, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    // A link fails on an existing name, where a rename would replace it.
    fs.linkSync(partial, destination);
    return { target: destination, bytes: fs.statSync(destination).size, ms: Date.now() - started };
  } finally {
    handle.close();
    fs.rmSync(partial, { force: true });
  }
}
