#!/usr/bin/env -S npx tsx
// Applies the pending schema migrations and exits: the step run once before the server processes
// start (or are restarted with a new release) when they run with MIGRATE_ON_START=false.
import { loadConfig, loadEnvFile } from './config.ts';
import { connectDatabase } from './db/connect.ts';
import { pendingMigrations } from './db/migrationStep.ts';

try {
  loadEnvFile();
  const config = loadConfig();
  // Opening without migrating first tells what is pending; opening again applies it, under the
  // database layer's own lock, so two steps started together do not migrate twice.
  const look = await connectDatabase(config, { busyTimeoutMs: 5_000, migrating: false });
  let pending: number[];
  try {
    pending = await pendingMigrations(look);
  } finally {
    await look.close();
  }
  // What this step applied itself: another step started together may have applied some or all.
  let applied: number[] = [];
  if (pending.length) {
    const db = await connectDatabase(config, { busyTimeoutMs: 5_000, migrated: (versions) => (applied = versions) });
    await db.close();
  }
  if (applied.length) console.log(`Migrations applied: version ${applied.join(', ')}.`);
  else if (pending.length) console.log('The database is up to date: no migration pending (another step applied them meanwhile).');
  else console.log('The database is up to date: no migration pending.');
} catch (error) {
  console.error(`Migrations not applied: ${String((error as Error).message ?? error).split('\n')[0]}`);
  process.exitCode = 1;
}
