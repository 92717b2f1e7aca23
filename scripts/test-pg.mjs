// The server's tests on PostgreSQL: against VELMORA_TEST_DATABASE_URL or VELMORA_PG_URL when set,
// else on a throw-away cluster started here (scripts/pg-cluster.sh); then again through a pgbouncer
// in transaction mode in front of it (scripts/pgbouncer.sh), as servers behind a pooler run.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cluster = path.join(root, 'scripts', 'pg-cluster.sh');
const bouncer = path.join(root, 'scripts', 'pgbouncer.sh');
const extra = process.argv.slice(2);

function hasPostgres() {
  if (spawnSync('sh', ['-c', 'command -v initdb && command -v pg_ctl'], { stdio: 'ignore' }).status === 0) return true;
  try {
    return fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  } catch {
    return false;
  }
}

function hasPgbouncer() {
  return spawnSync('sh', ['-c', 'command -v pgbouncer'], { stdio: 'ignore' }).status === 0 || fs.existsSync('/usr/sbin/pgbouncer');
}

function runTests(url, pooler = 'none') {
  console.log(`\nThe server's tests on PostgreSQL${pooler === 'none' ? '' : ', through pgbouncer in transaction mode'}`);
  const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_TEST_DATABASE_URL: url, VELMORA_TEST_PG_POOLER: pooler },
  });
  return result.status ?? 1;
}

/** The tests directly on `url`, then through a pgbouncer started in front of it. */
function runBoth(url) {
  const direct = runTests(url);
  if (direct !== 0) return direct;
  if (!hasPgbouncer()) {
    console.error('The tests through a pooler need pgbouncer (on Debian: apt-get install pgbouncer); not run.');
    return process.env.CI ? 1 : 0;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pgbouncer-'));
  stops.push(() => spawnSync('bash', [bouncer, 'stop', dir], { stdio: 'inherit' }));
  const pooled = execFileSync('bash', [bouncer, 'start', dir, url], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
  try {
    return runTests(pooled, 'transaction');
  } finally {
    stops.pop()();
  }
}

/** What to stop when the run is interrupted, newest first. */
const stops = [];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const stop of stops.reverse()) stop();
    process.exit(130);
  });
}

// VELMORA_PG_URL: a cluster started for the whole run (CI), seen by these tests only, not by `vitest run`.
const given = process.env.VELMORA_TEST_DATABASE_URL || process.env.VELMORA_PG_URL;
if (given) process.exit(runBoth(given));

if (!hasPostgres()) {
  const lines = [
    'The PostgreSQL tests need PostgreSQL (initdb and pg_ctl; on Debian: apt-get install postgresql).',
    'Install it and run `npm run test:pg` again (a throw-away cluster is started and stopped here),',
    'or point them at a database you may write to: VELMORA_TEST_DATABASE_URL=postgres://user@host:port/db npm run test:pg',
  ];
  console.error(lines.join('\n'));
  // On a developer's machine the rest of `npm test` goes on; CI must have them.
  process.exit(process.env.CI ? 1 : 0);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
const stop = () => spawnSync('bash', [cluster, 'stop', dir], { stdio: 'inherit' });
stops.push(stop);
let status;
try {
  const url = execFileSync('bash', [cluster, 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
  status = runBoth(url);
} finally {
  stops.pop();
  stop();
}
process.exit(status);
