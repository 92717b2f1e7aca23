// The server's tests on PostgreSQL: against VELMORA_TEST_DATABASE_URL or VELMORA_PG_URL when set,
// else on a throw-away cluster started here (scripts/pg-cluster.sh).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cluster = path.join(root, 'scripts', 'pg-cluster.sh');
const extra = process.argv.slice(2);

function hasPostgres() {
  if (spawnSync('sh', ['-c', 'command -v initdb && command -v pg_ctl'], { stdio: 'ignore' }).status === 0) return true;
  try {
    return fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  } catch {
    return false;
  }
}

function runTests(url) {
  const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_TEST_DATABASE_URL: url },
  });
  return result.status ?? 1;
}

// VELMORA_PG_URL: a cluster started for the whole run (CI), seen by these tests only, not by `vitest run`.
const given = process.env.VELMORA_TEST_DATABASE_URL || process.env.VELMORA_PG_URL;
if (given) process.exit(runTests(given));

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
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stop();
    process.exit(130);
  });
}
let status;
try {
  const url = execFileSync('bash', [cluster, 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
  status = runTests(url);
} finally {
  stop();
}
process.exit(status);
