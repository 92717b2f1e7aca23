#!/usr/bin/env node
// The failover test (npm run test:ha): two server processes on the highly available cluster of
// deploy/ha/cluster.sh, under a bounded load of signed reads, profile writes, mining starts and the
// readings that credit them, from several users. The leader's postmaster is killed (kill -9), then,
// once the cluster is whole again, the synchronous standby's; then the leader is frozen (SIGSTOP) past
// its ttl while a standby is promoted and written to, and thawed; last the leader's machine is lost.
// Every answer is logged; afterwards the database is checked against every write the clients saw
// acknowledged, and haproxy's view is checked for two members up behind the leader port. Loopback only.
import { spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { rateUnits, zeltUnits } from '../server/src/money.ts';
import { readEnvFile, signUp, startServer, userLoad } from './cluster-load.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const clusterScript = path.join(root, 'deploy', 'ha', 'cluster.sh');

const USERS = 8;
const SERVERS = 2;
const WARM_UP_MS = 6_000;
/** After a kill, the load goes on at least this long, and until the cluster is whole again. */
const OBSERVE_MS = 20_000;
const HEAL_WAIT_MS = 60_000;
const MAX_REQUESTS_PER_USER = 15_000;
const HARD_STOP_MS = 480_000;
/** A frozen leader stays frozen this long: well past the ttl, so that a standby is promoted and written to. */
const FREEZE_MS = 40_000;
const STATS_POLL_MS = 50;
/** Sessions this short finish, and are credited, many times over a run. */
const MINE_SESSION_SECONDS = 3;
const TARGET_OUTAGE_SECONDS = 15;
/** A leader lost or frozen releases nothing: its key must expire (the ttl), then the standbys race (2 s to ask each member), and haproxy and the clients follow. */
const EXPIRY_MARGIN_SECONDS = 7;

/**
 * Shared with cluster.sh, which gets this path as an argument. The code below reads cluster.env,
 * haproxy.log and, for each member it looks at, a folder with its data and patroni.pid from here.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ha-'));
/**
 * Filled by startServer. userLoad picks its target from this list by position, and cleanUp walks
 * it to kill the processes and delete their data folders.
 */
const servers = [];
let stopped = false;

function cleanUp() {
  if (stopped) return;
  stopped = true;
  for (const server of servers) server.stop();
  spawnSync('bash', [clusterScript, 'stop', dir], { stdio: 'inherit' });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    cleanUp();
    process.exit(130);
  });
}
const hardStop = setTimeout(() => {
  console.error(`test-ha: stopped after ${HARD_STOP_MS / 1000} s`);
  cleanUp();
  process.exit(1);
}, HARD_STOP_MS);

/** The members as Patroni reports them, from whichever member answers. */
async function members(cluster) {
  for (const port of cluster.MEMBER_REST_PORTS.split(' ')) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/cluster`, { signal: AbortSignal.timeout(1_000) });
      return (await response.json()).members;
    } catch {
      // that member is down: ask the next
    }
  }
  // An empty list, not an error, lets the waiting loops read a silent cluster as not healed yet
  // and ask again. killMember is where a missing member becomes an error.
  return [];
}

/**
 * Members in any other state are dropped before the comparison, so it holds for exactly three
 * healthy members, one in each role. With the synchronous standby still starting, the text would
 * be leader,replica and the answer false.
 */
const whole = (list) =>
  list
    .filter((m) => m.state === 'running' || m.state === 'streaming')
    .map((m) => m.role)
    .sort()
    .join() === 'leader,replica,sync_standby';

/**
 * The first line of postmaster.pid is the process id. A missing file gives undefined and an empty
 * one gives 0; both are falsy, so waitWhole takes either as not restarted yet.
 */
const postmasterPid = (name) => {
  try {
    return Number(fs.readFileSync(path.join(dir, name, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  }
};

/** Waits until another member leads, and one synchronous standby follows it. */
async function waitLeader(cluster, kill, ms) {
  const deadline = Date.now() + ms;
  let newLeader;
  while (Date.now() < deadline) {
    // The killed member is left out because the cluster can go on listing it as leader until its
    // key expires.
    const list = (await members(cluster)).filter((m) => m.name !== kill.name && (m.state === 'running' || m.state === 'streaming'));
    const leader = list.find((m) => m.role === 'leader');
    // Keeps the first sighting, so the time of the election stays separate from the later time at
    // which a standby follows.
    if (!newLeader && leader) newLeader = { at: Date.now(), name: leader.name };
    if (leader && list.some((m) => m.role === 'sync_standby')) return { newLeader, healed: Date.now() };
    await sleep(100);
  }
  // On a timeout a leader may have been found all the same; the undefined healed is what fails the
  // phase in main.
  return { newLeader, healed: undefined };
}

/** Waits until the killed member runs again (a new postmaster) and the cluster is whole: when the leader changed, and when whole. */
async function waitWhole(cluster, kill, ms) {
  const deadline = Date.now() + ms;
  let newLeader;
  while (Date.now() < deadline) {
    const list = await members(cluster);
    const leader = list.find((m) => m.role === 'leader' && m.state === 'running');
    // After the kill of a standby, the leader that never went away passes this test on the first
    // poll. That is why main prints newLeader only when the leader was the one killed.
    if (!newLeader && leader && leader.name !== kill.name) newLeader = { at: Date.now(), name: leader.name };
    const restarted = postmasterPid(kill.name);
    // The member list can lag behind the kill and still look whole, and a killed postmaster leaves
    // its pid file behind. A process id other than the killed one shows that the member really
    // came back.
    if (restarted && restarted !== kill.pid && whole(list)) return { newLeader, healed: Date.now() };
    await sleep(100);
  }
  return { newLeader, healed: undefined };
}

/**
 * kill -9 of the postmaster of the member in `role`; with `machine`, of its Patroni too, as when
 * the whole machine goes: then nothing releases the leader key, and it must expire.
 */
async function killMember(cluster, role, machine = false) {
  const member = (await members(cluster)).find((m) => m.role === role);
  if (!member) throw new Error(`no member is ${role}`);
  const dataDir = path.join(dir, member.name, 'data');
  const pid = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  // Taken just before the signals; the outage, election and healing times are all measured from
  // here.
  const at = Date.now();
  // Patroni goes first, so it is no longer there to see its postmaster die, restart it or give up
  // the leader key.
  if (machine) process.kill(Number(fs.readFileSync(path.join(dir, member.name, 'patroni.pid'), 'utf8')), 'SIGKILL');
  process.kill(pid, 'SIGKILL');
  return { role, machine, name: member.name, pid, at };
}

/** The pids of a member's PostgreSQL: the postmaster and every process it started. */
function postgresPids(postmaster) {
  const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' }).stdout;
  return [postmaster, ...children.split('\n').filter(Boolean).map(Number)];
}

/**
 * SIGSTOP of the leader's Patroni and of all its PostgreSQL processes, as when its machine is paused
 * (a stalled hypervisor, a hung disk): nothing runs and nothing is closed; `thaw` sends SIGCONT.
 */
async function freezeMember(cluster) {
  const member = (await members(cluster)).find((m) => m.role === 'leader');
  if (!member) throw new Error('no member is leader');
  const patroni = Number(fs.readFileSync(path.join(dir, member.name, 'patroni.pid'), 'utf8'));
  const pid = postmasterPid(member.name);
  const at = Date.now();
  process.kill(patroni, 'SIGSTOP');
  const frozen = [patroni, ...postgresPids(pid)];
  for (const p of frozen.slice(1)) process.kill(p, 'SIGSTOP');
  const thaw = () => {
    for (const p of frozen) {
      try {
        process.kill(p, 'SIGCONT');
      } catch {
        // that process is gone
      }
    }
    return Date.now();
  };
  return { role: 'leader', how: 'freeze', name: member.name, pid, at, thaw };
}

/**
 * haproxy's own view of the leader port, polled from its statistics page: the longest time with
 * more than one member up behind it, and the most members up at once. A frozen leader that takes
 * its leadership back, or a member marked up before it leads, shows here.
 */
function watchLeaderPort(cluster) {
  const samples = [];
  let running = true;
  const done = (async () => {
    while (running) {
      try {
        const csv = await (await fetch(`http://127.0.0.1:${cluster.STATS_PORT}/stats;csv`, { signal: AbortSignal.timeout(1_000) })).text();
        const up = csv
          .split('\n')
          .map((line) => line.split(','))
          .filter((f) => f[0] === 'leader' && /^pg\d+$/.test(f[1]) && f[17]?.startsWith('UP'))
          .map((f) => f[1]);
        samples.push({ at: Date.now(), up });
      } catch {
        // haproxy busy for a moment: the next sample
      }
      await sleep(STATS_POLL_MS);
    }
  })();
  return {
    samples,
    async stop() {
      running = false;
      await done;
    },
  };
}

/** From haproxy's log: how long, in all, more than one member was up behind the leader port from `from` to `to`. */
function twoLeadersFromLog(text, from, to) {
  // haproxy starts every server up and marks it down after `fall` failed checks.
  const up = new Map();
  let since;
  let total = 0;
  for (const line of text.split('\n')) {
    const m = /^(\S+) (?:Server|Backup Server) leader\/(\S+) is (DOWN|UP)/.exec(line);
    if (!m) continue;
    const at = Math.min(Math.max(Date.parse(m[1]), from), to);
    if (!up.has(m[2])) up.set(m[2], true);
    const before = [...up.values()].filter(Boolean).length;
    up.set(m[2], m[3] === 'UP');
    const after = [...up.values()].filter(Boolean).length;
    if (before > 1 && after <= 1 && since !== undefined) {
      total += at - since;
      since = undefined;
    } else if (before <= 1 && after > 1) since = at;
  }
  if (since !== undefined) total += to - since;
  return total / 1_000;
}

/** The longest time without an answer (ok or refused) from `from` to `to`, and when service was back. */
function outage(log, from, to, filter = () => true) {
  const answered = log
    .filter((e) => (e.outcome === 'ok' || e.outcome === 'refused') && filter(e) && e.end >= from && e.end <= to)
    .map((e) => e.end)
    .sort((a, b) => a - b);
  // The gaps run from the start of the window to the first answer, between answers, and from the
  // last answer to the end. For a window of 0 to 20,000 ms with answers at 100, 9,100 and 19,000,
  // the longest is 9,900 ms, so 9.9 is returned. Without answers the whole window counts.
  let last = from;
  let longest = 0;
  for (const t of answered) {
    longest = Math.max(longest, t - last);
    last = t;
  }
  return Math.max(longest, to - last) / 1_000;
}

function outcomes(log, from, to) {
  const counts = { ok: 0, refused: 0, busy: 0, failed: 0 };
  // Goes by the start of a request, while outage goes by its end. A request already under way at a
  // kill is therefore counted in the period before it.
  for (const e of log) if (e.start >= from && e.start < to) counts[e.outcome]++;
  return counts;
}

/** The database against what the clients saw acknowledged. */
async function check(url, log, users) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const lost = [];
  const lostStarts = [];
  let checked = 0;
  try {
    for (let index = 0; index < users.length; index++) {
      const mine = log.filter((e) => e.user === index).sort((a, b) => a.n - b.n);
      const { rows } = await client.query('SELECT name, total_profit FROM users WHERE id = $1', [Number(users[index].uid)]);
      const row = rows[0];
      // The name: the last acknowledged one, or one sent after it (answered busy, perhaps applied).
      const modifs = mine.filter((e) => e.op === 'userModif');
      const lastAck = modifs.map((e) => e.outcome).lastIndexOf('ok');
      if (lastAck >= 0) {
        checked += modifs.filter((e) => e.outcome === 'ok').length;
        const allowed = modifs.slice(lastAck).map((e) => e.name);
        if (!allowed.includes(row.name)) lost.push(`user ${index}: name ${row.name}, last acknowledged ${modifs[lastAck].name}`);
      }
      // Every acknowledged start is a session.
      const sessions = (await client.query('SELECT ctime FROM mine_sessions WHERE user_id = $1', [Number(users[index].uid)])).rows.map(
        (r) => Number(r.ctime),
      );
      for (const start of mine.filter((e) => e.op === 'mineOneClickmine' && e.outcome === 'ok')) {
        checked++;
        if (!sessions.includes(start.ctime)) {
          lost.push(`user ${index}: acknowledged session at ${start.ctime} missing`);
          lostStarts.push(start);
        }
      }
      // Every acknowledged earnings figure is still there: credits seen are never taken back.
      let seen = 0;
      for (const reading of mine.filter((e) => e.op === 'homeReading' && e.outcome === 'ok')) {
        if (reading.totalProfit > seen) checked++;
        seen = Math.max(seen, reading.totalProfit);
      }
      // Exactly, in 10⁻⁸ ZELT: not one unit below.
      if (BigInt(row.total_profit) < zeltUnits(seen))
        lost.push(`user ${index}: total ${row.total_profit} units below the acknowledged ${seen} ZELT`);
    }
    const double = Number(
      (
        await client.query(
          'SELECT COUNT(*) AS n FROM (SELECT mine_session_id FROM wallet_water WHERE mine_session_id IS NOT NULL GROUP BY mine_session_id HAVING COUNT(*) > 1) d',
        )
      ).rows[0].n,
    );
    const totalsOff = Number(
      (
        await client.query(
          `SELECT COUNT(*) AS n FROM users u
            WHERE u.zelt <> COALESCE((SELECT SUM(amount) FROM wallet_water w WHERE w.user_id = u.id), 0)
               OR u.total_profit <> COALESCE((SELECT SUM(earned) FROM mine_sessions s WHERE s.user_id = u.id AND s.credited = 1), 0)`,
        )
      ).rows[0].n,
    );
    const overlapping = Number(
      (
        await client.query(
          'SELECT COUNT(*) AS n FROM mine_sessions a JOIN mine_sessions b ON a.user_id = b.user_id AND a.id < b.id AND a.ctime < b.etime AND b.ctime < a.etime',
        )
      ).rows[0].n,
    );
    const credited = (await client.query('SELECT COUNT(*) AS n, COALESCE(SUM(credited), 0) AS c FROM mine_sessions')).rows[0];
    return { checked, lost, lostStarts, double, totalsOff, overlapping, sessions: Number(credited.n), credited: Number(credited.c) };
  } finally {
    await client.end();
  }
}

/**
 * The leader frozen for FREEZE_MS under the load: another member must be promoted and take writes;
 * thawed, the old leader must step down and follow it (a new postmaster, rewound) with nothing
 * acknowledged in the meantime lost.
 */
async function freezePhase(cluster, loadStart) {
  const freeze = await freezeMember(cluster);
  console.log(`+${((freeze.at - loadStart) / 1000).toFixed(1)} s: froze the leader (${freeze.name}: Patroni and PostgreSQL)`);
  const { newLeader } = await waitLeader(cluster, freeze, FREEZE_MS);
  if (newLeader) console.log(`  new leader ${newLeader.name} after ${((newLeader.at - freeze.at) / 1000).toFixed(1)} s`);
  const rest = freeze.at + FREEZE_MS - Date.now();
  if (rest > 0) await sleep(rest);
  const thawed = freeze.thaw();
  console.log(`+${((thawed - loadStart) / 1000).toFixed(1)} s: thawed ${freeze.name}`);
  const { healed } = await waitWhole(cluster, freeze, HEAL_WAIT_MS);
  const after = (await members(cluster)).map((m) => `${m.name} ${m.role}`).join(', ');
  console.log(
    `  cluster whole again ${healed ? `${((healed - thawed) / 1000).toFixed(1)} s after the thaw` : 'NOT within the wait'}: ${after}`,
  );
  const end = Math.max(Date.now(), thawed + OBSERVE_MS);
  await sleep(end - Date.now());
  return { ...freeze, newLeader, thawed, healed, end: Date.now() };
}

/** The cluster's packages are here, or can be installed (as root); a developer's machine may have neither. */
function clusterPossible() {
  // Root passes without a look at the commands, as it can install them. Platforms without getuid
  // go on to the check below.
  if (process.getuid?.() === 0) return true;
  return spawnSync('sh', ['-c', 'command -v patroni && command -v etcd'], { stdio: 'ignore' }).status === 0;
}

async function main() {
  if (!clusterPossible()) {
    console.error(
      'The failover test needs patroni and etcd (Debian: apt-get install patroni etcd-server), or root to install them; not run.',
    );
    // On a developer's machine the rest of `npm test` goes on; CI must have them.
    process.exit(process.env.CI ? 1 : 0);
  }
  const started = Date.now();
  const url = execFileSync('bash', [clusterScript, 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
  const cluster = readEnvFile(path.join(dir, 'cluster.env'));
  console.log(`cluster up in ${((Date.now() - started) / 1000).toFixed(1)} s; leader port ${cluster.LEADER_PORT}`);

  // The first server migrates; then the rest, and the rate the sessions earn at.
  const serverEnv = { MINE_SESSION_SECONDS: String(MINE_SESSION_SECONDS) };
  await startServer(url, serverEnv, { into: servers });
  for (let i = 1; i < SERVERS; i++) await startServer(url, serverEnv, { into: servers });
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  await setup.query(
    "INSERT INTO rate_steps (position, users_from, rate, name_1) SELECT 1, 0, $1, 'ha' WHERE NOT EXISTS (SELECT 1 FROM rate_steps)",
    [rateUnits(36)],
  );
  await setup.end();
  const users = [];
  for (let i = 0; i < USERS; i++) users.push(await signUp(servers[i % SERVERS], `hauser${String(i).padStart(2, '0')}`));

  const log = [];
  let stopLoad = false;
  // A 503 is busy only with the server's own reason in it; any other is a failure of the run.
  const load = Promise.all(
    users.map((user, i) => userLoad(servers, user, i, log, () => stopLoad, { maxRequests: MAX_REQUESTS_PER_USER, busyNeedsMessage: true })),
  );
  const loadStart = Date.now();
  await sleep(WARM_UP_MS);

  const phases = [];
  const leaderPort = watchLeaderPort(cluster);
  // Last, the leader's machine: its member stays gone, and two members go on.
  for (const [role, how] of [
    ['leader', 'postmaster'],
    ['sync_standby', 'postmaster'],
    ['leader', 'freeze'],
    ['leader', 'machine'],
  ]) {
    if (how === 'freeze') {
      phases.push(await freezePhase(cluster, loadStart));
      continue;
    }
    const machine = how === 'machine';
    const kill = await killMember(cluster, role, machine);
    console.log(
      `+${((kill.at - loadStart) / 1000).toFixed(1)} s: killed the ${role} (${kill.name}, postmaster ${kill.pid}${machine ? ' and its Patroni' : ''})`,
    );
    const { newLeader, healed } = machine ? await waitLeader(cluster, kill, HEAL_WAIT_MS) : await waitWhole(cluster, kill, HEAL_WAIT_MS);
    const after = (await members(cluster)).map((m) => `${m.name} ${m.role}`).join(', ');
    if (newLeader && role === 'leader')
      console.log(`  new leader ${newLeader.name} after ${((newLeader.at - kill.at) / 1000).toFixed(1)} s`);
    console.log(`  cluster whole again ${healed ? `after ${((healed - kill.at) / 1000).toFixed(1)} s` : 'NOT within the wait'}: ${after}`);
    const rest = kill.at + OBSERVE_MS - Date.now();
    if (rest > 0) await sleep(rest);
    phases.push({ ...kill, how, newLeader, healed, end: Date.now() });
  }
  stopLoad = true;
  await load;
  const loadEnd = Date.now();
  await leaderPort.stop();

  const result = await check(url, log, users);
  const rows = [];
  let passed = result.lost.length === 0 && result.double === 0 && result.totalsOff === 0 && result.overlapping === 0;
  const warm = outcomes(log, loadStart, phases[0].at);
  for (const phase of phases) {
    const counts = outcomes(log, phase.at, phase.end);
    const without = outage(log, phase.at, phase.end);
    const withoutWrites = outage(log, phase.at, phase.end, (e) => e.op === 'userModif' && e.outcome === 'ok');
    rows.push({ phase, counts, without, withoutWrites });
    const target = phase.machine || phase.how === 'freeze' ? Number(cluster.PATRONI_TTL) + EXPIRY_MARGIN_SECONDS : TARGET_OUTAGE_SECONDS;
    if (without > target || counts.failed > 0 || !phase.healed) passed = false;
  }
  const failures = log.filter((e) => e.outcome === 'failed');
  const serverErrors = servers.reduce((n, s) => n + s.errors, 0);
  if (failures.length > 0) passed = false;

  // Never two members behind the leader port, by haproxy's log and by its statistics page.
  const haproxyLog = fs.readFileSync(path.join(dir, 'haproxy.log'), 'utf8');
  const twoLeaders = twoLeadersFromLog(haproxyLog, loadStart, loadEnd);
  const mostUp = Math.max(0, ...leaderPort.samples.map((sample) => sample.up.length));
  const twoUpSamples = leaderPort.samples.filter((sample) => sample.up.length > 1);
  if (twoLeaders > 0 || mostUp > 1) passed = false;
  // The frozen leader's case: the promoted member took writes, and none of them was lost.
  const frozen = phases.find((phase) => phase.how === 'freeze');
  const interim = (e) => frozen.newLeader && e.start >= frozen.newLeader.at && e.end <= frozen.thawed;
  const interimWrites = log.filter((e) => (e.op === 'userModif' || e.op === 'mineOneClickmine') && e.outcome === 'ok' && interim(e)).length;
  const interimLost = result.lostStarts.filter(interim).length;
  if (!frozen.newLeader || interimWrites === 0) passed = false;

  console.log(
    `\n${USERS} users over ${SERVERS} server processes, ${log.length} requests in ${((loadEnd - loadStart) / 1000).toFixed(0)} s`,
  );
  console.log(`before the first kill: ${JSON.stringify(warm)}`);
  for (const e of log.filter((e) => e.outcome === 'busy' && e.start < phases[0].at).slice(0, 10)) {
    console.log(`  busy before the first kill: ${e.op} at +${((e.start - loadStart) / 1000).toFixed(1)} s, after ${e.end - e.start} ms`);
  }
  const label = (phase) =>
    phase.how === 'freeze'
      ? `leader (SIGSTOP of Patroni and PostgreSQL for ${FREEZE_MS / 1000} s)`
      : `${phase.role === 'leader' ? 'leader' : 'synchronous standby'} (kill -9 of the postmaster${phase.machine ? ' and Patroni' : ''})`;
  console.log(
    '| fault | without any answer | without an acknowledged write | answered (ok / refused) | busy | failed otherwise | new leader / cluster whole again |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const { phase, counts, without, withoutWrites } of rows) {
    console.log(
      `| ${label(phase)} | ${without.toFixed(1)} s | ${withoutWrites.toFixed(1)} s | ${counts.ok} / ${counts.refused} | ${counts.busy} | ${counts.failed} | ${phase.newLeader && phase.role === 'leader' ? `${((phase.newLeader.at - phase.at) / 1000).toFixed(1)} s / ` : ''}${phase.healed ? `${((phase.healed - phase.at) / 1000).toFixed(1)} s` : 'no'} |`,
    );
  }
  console.log(`acknowledged writes checked: ${result.checked}; lost: ${result.lost.length}`);
  console.log(
    '\n| frozen leader | writes acknowledged by the promoted member | lost | time to promote | two members up behind the leader port |',
  );
  console.log('|---|---|---|---|---|');
  console.log(
    `| ${frozen.name}, ${FREEZE_MS / 1000} s | ${interimWrites} | ${interimLost} | ${frozen.newLeader ? `${((frozen.newLeader.at - frozen.at) / 1000).toFixed(1)} s (${frozen.newLeader.name})` : 'none'} | ${twoLeadersFromLog(haproxyLog, frozen.at, frozen.end).toFixed(2)} s |`,
  );
  console.log(
    `leader port over the whole run: two members up ${twoLeaders.toFixed(2)} s by haproxy's log; at most ${mostUp} up in ${leaderPort.samples.length} samples of its statistics${twoUpSamples.length ? `, two or more in ${twoUpSamples.length} (first at +${((twoUpSamples[0].at - loadStart) / 1000).toFixed(1)} s: ${twoUpSamples[0].up.join(', ')})` : ''}`,
  );
  for (const line of result.lost.slice(0, 10)) console.log(`  lost: ${line}`);
  console.log(
    `mining sessions: ${result.sessions}, credited ${result.credited}; credited twice: ${result.double}; totals off their records: ${result.totalsOff}; overlapping sessions: ${result.overlapping}`,
  );
  console.log(`errors logged by the servers: ${serverErrors}`);
  for (const failure of failures.slice(0, 10))
    console.log(`  failed: ${failure.op} at +${((failure.start - loadStart) / 1000).toFixed(1)} s: ${failure.detail}`);
  // What haproxy saw, for reading the figures: members marked down and up under load, with their times.
  const changes = haproxyLog
    .split('\n')
    .map((line) => /^(\S+) Server (\S+) is (DOWN|UP)(?:, reason: ([^,]*))?/.exec(line))
    .filter((m) => m && Date.parse(m[1]) >= loadStart);
  console.log(`haproxy marked a member down or up ${changes.length} times under load`);
  for (const [, at, server, state, reason] of changes.slice(0, 30)) {
    console.log(`  +${((Date.parse(at) - loadStart) / 1000).toFixed(1)} s ${server} ${state}${reason ? ` (${reason})` : ''}`);
  }
  console.log(passed ? '\ntest:ha passed' : '\ntest:ha FAILED');
  if (!passed) for (const server of servers) console.log(`--- a server's last output ---\n${server.output.slice(-3_000)}`);
  return passed;
}

/**
 * Stays false when main throws, so an error exits with 1 just as a failed check does.
 */
let passed = false;
try {
  passed = await main();
} catch (error) {
  console.error(error);
} finally {
  clearTimeout(hardStop);
  cleanUp();
}
process.exit(passed ? 0 : 1);
