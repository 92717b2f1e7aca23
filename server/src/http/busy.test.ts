/*
 * Tests retryWhileBusy with two connections to one SQLite file: `db` does the work, and `other`
 * takes the write lock with BEGIN IMMEDIATE to stand in its way. What decides each case is whether
 * the work had already written when the lock stopped it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.ts';
import { openDatabase } from '../db/sqlite.ts';
import { Busy, retryWhileBusy } from './busy.ts';

let dir: string;
let db: Db;
let other: Database.Database;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-busy-'));
  db = openDatabase(path.join(dir, 'db.sqlite'));
  await db.run('CREATE TABLE notes (text TEXT NOT NULL)');
  other = new Database(path.join(dir, 'db.sqlite'));
  // A blocked statement here fails at once instead of holding up the event loop that both
  // connections share.
  other.pragma('busy_timeout = 0');
});
afterEach(async () => {
  // Some tests end with the lock still held.
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const notes = async () => (await db.all<{ text: string }>('SELECT text FROM notes')).map((row) => row.text);

describe('work retried while another connection holds the write lock', () => {
  it('runs again once the lock is gone, when it had written nothing', async () => {
    other.exec('BEGIN IMMEDIATE');
    let runs = 0;
    const done = retryWhileBusy(async () => {
      runs++;
      await db.run("INSERT INTO notes (text) VALUES ('once')");
    }, 5_000);
    // The pauses of 5, 10 and 20 ms reach past these 30 ms, well inside the 5 second limit.
    setTimeout(() => other.exec('COMMIT'), 30);
    await done;
    expect(runs).toBeGreaterThan(1);
    expect(await notes()).toEqual(['once']);
  });

  it('is refused as busy, not run again, when the lock came between two of its writes', async () => {
    let runs = 0;
    const done = retryWhileBusy(async () => {
      runs++;
      await db.run("INSERT INTO notes (text) VALUES ('first')");
      // Taken after the first insert is stored, so the tally stands at one and a rerun would
      // insert 'first' twice.
      other.exec('BEGIN IMMEDIATE');
      await db.run("INSERT INTO notes (text) VALUES ('second')");
    }, 5_000);
    await expect(done).rejects.toBeInstanceOf(Busy);
    expect(runs).toBe(1);
    expect(await notes()).toEqual(['first']);
  });

  it('counts the writes of a retried step towards the work around it', async () => {
    let runs = 0;
    const done = retryWhileBusy(async () => {
      runs++;
      // The inner call keeps its own tally and adds it to the outer one. Without that, the outer
      // call would see no writes, run again and store 'step' twice.
      await retryWhileBusy(() => db.run("INSERT INTO notes (text) VALUES ('step')"), 5_000);
      if (runs === 1) other.exec('BEGIN IMMEDIATE');
      await db.run("INSERT INTO notes (text) VALUES ('after')");
    }, 5_000);
    await expect(done).rejects.toBeInstanceOf(Busy);
    expect(runs).toBe(1);
  });
});
