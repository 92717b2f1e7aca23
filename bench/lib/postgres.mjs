// PostgreSQL for a bench: VELMORA_PG_URL when set, else a throw-away cluster (scripts/pg-cluster.sh),
// and schemas of its own on it, dropped afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { ROOT } from './servers.mjs';

/** `{ url, stop }`, or undefined when there is no PostgreSQL on this machine. */
export function benchPostgres() {
  if (process.env.VELMORA_PG_URL) return { url: process.env.VELMORA_PG_URL, stop: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-bench-'));
  const cluster = join(ROOT, 'scripts', 'pg-cluster.sh');
  try {
    const url = execFileSync('bash', [cluster, 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
    return { url, stop: () => spawnSync('bash', [cluster, 'stop', dir]) };
  } catch {
    spawnSync('bash', [cluster, 'stop', dir]);
    return undefined;
  }
}

/** A new schema on `url`: its address (every connection's search path set to it) and its drop. */
export async function freshSchema(url, prefix = 'bench') {
  const schema = `${prefix}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return {
    schema,
    url: address.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}
