/**
 * A whole PostgreSQL cluster stopped by SIGSTOP (a machine paused, a hung disk): its connections
 * stay open and nothing answers. Signed requests must be answered busy within the documented
 * bound (the statement time-out and a second), however many arrive together, and served again
 * once it runs. A throw-away cluster of its own: stopping the shared one would stop every test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { TEST_DATABASE_URL, TEST_PG_POOLER } from '../../test/database.ts';
import { PASSWORD, startHarness, type Harness } from '../../test/harness.ts';

const CLUSTER = path.join(REPO_ROOT, 'scripts', 'pg-cluster.sh');
/** The statement time-out made short; the client gives up a second after it. */
const STATEMENT_TIMEOUT_MS = 1_000;
const BOUND_MS = STATEMENT_TIMEOUT_MS + 1_000;
/** What the test allows above the bound: timers and a loaded machine. */
const SLACK_MS = 700;
const AT_ONCE = 50;

/**
 * The cluster's processes: the postmaster and its children. Each child is a process group of its
 * own (PostgreSQL makes it one), so stopping the postmaster's group alone leaves the connections'
 * backends answering.
 */
function clusterProcesses(dir: string): number[] {
  const postmaster = Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .map(Number)
    .filter((pid) => pid > 0);
  return [postmaster, ...children];
}

function signalCluster(dir: string, signal: 'SIGSTOP' | 'SIGCONT'): void {
  for (const pid of clusterProcesses(dir)) {
    // By process group: a child the postmaster forks meanwhile is in its group until it makes its own.
    const group = Number(execFileSync('ps', ['-o', 'pgid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
    if (group === Number(execFileSync('ps', ['-o', 'pgid=', '-p', String(process.pid)], { encoding: 'utf8' }).trim())) {
      throw new Error('the cluster shares the test’s process group');
    }
    process.kill(-group, signal);
  }
}

describe.skipIf(!TEST_DATABASE_URL || TEST_PG_POOLER === 'transaction')('a PostgreSQL cluster stopped by SIGSTOP', () => {
  let dir: string;
  let h: Harness | undefined;
  let stopped = false;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-frozen-'));
    const url = execFileSync('bash', [CLUSTER, 'start', dir], { encoding: 'utf8' }).trim().split('\n').at(-1)!;
    h = await startHarness({
      DATABASE_URL: url,
      DATA_SECRET: 'a-secret-of-this-test-and-no-other-one',
      PG_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
      PG_CONNECT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
      PG_LOCK_TIMEOUT_MS: '500',
    });
  }, 60_000);

  afterAll(async () => {
    if (stopped) signalCluster(dir, 'SIGCONT');
    await h?.close();
    execFileSync('bash', [CLUSTER, 'stop', dir]);
  }, 30_000);

  it('answers signed reads busy within the statement time-out and a second, many at once, and serves again once thawed', async () => {
    const harness = h!;
    const { uid } = await harness.newUser('paused01');
    // Sessions never read yet: nothing of them is in memory, each read needs the database.
    const sessions: string[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await harness.call<{ session: string }>('userDoGmpLogin', { username: 'paused01', password: PASSWORD });
      sessions.push(answer.return.session);
    }
    signalCluster(dir, 'SIGSTOP');
    stopped = true;
    // Two waves: the second finds the listening connection still waiting for the first's answer.
    for (const session of sessions.slice(0, 2)) {
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: AT_ONCE }, async () => {
          const answer = await harness.inject('userIndex', { uid }, { session });
          return { status: answer.statusCode, ms: performance.now() - started };
        }),
      );
      expect(new Set(answers.map((a) => a.status))).toEqual(new Set([503]));
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(BOUND_MS + SLACK_MS);
    }
    signalCluster(dir, 'SIGCONT');
    stopped = false;
    await expect.poll(async () => (await harness.call('userIndex', { uid }, { session: sessions[2] })).code, { timeout: 10_000 }).toBe(1);
  }, 60_000);
});
