/**
 * What deploy/ holds, run on this machine. The balancer (deploy/haproxy.cfg) in front of small
 * stand-in processes: what it sends again, what it forwards, what it answers with no process.
 * Then the deployment itself (deploy/run-local.sh: PostgreSQL, the migration step, two built server
 * processes, haproxy): the processes are restarted one after the other under a steady load of
 * signed reads, and no request fails. Run with `npm run test:deploy` (it builds the server first).
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSigningValues, operations, type OperationName } from '@velmora/protocol';
import { loadConfig } from '../server/src/config.ts';
import { M, refusal } from '../server/src/http/envelope.ts';
import { md5Hex } from '../server/src/security/tokens.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The signing suffixes that the configuration gives with no settings; `signed` needs them to match
 * those of the server under test.
 */
const suffixes = loadConfig({}).signSuffixes;
const WORKERS = 8;
/** The load stops by itself after this, whatever happens. */
const LOAD_LIMIT_MS = 90_000;
/** Users writing when a process is killed: enough that several writes are in flight on it. */
const KILL_USERS = 60;

/** deploy/run-local.sh with `args`, its output gathered: `printed` resolves on a line matching a pattern. */
function runLocal(args: string[]) {
  const script = spawn('bash', ['deploy/run-local.sh', ...args], {
    cwd: root,
    // Many sign-ups from one address (the tests'): above the hourly cap per address.
    env: { ...process.env, PASSWORD_HASH_COST: '10', REGISTRATIONS_PER_ADDRESS_HOUR: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered into `output` for the whole life of the script, so tests can search
  // lines from long before and error messages can show everything printed.
  const run = {
    script,
    output: '',
    // Searches all output so far, not only new lines: a line printed before the call resolves at
    // once, and a repeated line matches its first occurrence. Rejects on the timeout or when the
    // script ends first.
    printed(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
      return new Promise((resolve, reject) => {
        const look = () => {
          const match = run.output.match(pattern);
          if (!match) return false;
          clearTimeout(timer);
          script.stdout!.off('data', look);
          resolve(match);
          return true;
        };
        const timer = setTimeout(
          () => reject(new Error(`deploy/run-local.sh did not print ${pattern} in time:\n${run.output}`)),
          timeoutMs,
        );
        script.once('exit', (code) => reject(new Error(`deploy/run-local.sh ended (${code}):\n${run.output}`)));
        // The first look comes after `timer` is set, because a match clears it. Later looks run on
        // stdout chunks, after the listener added in `runLocal` has appended the chunk to
        // `output`; text arriving on stderr does not trigger one by itself.
        if (!look()) script.stdout!.on('data', look);
      });
    },
    async stop() {
      if (script.exitCode !== null) return;
      // The exit listener is in place before the signal is sent, so a quick exit cannot be missed
      // and leave this waiting.
      const ended = new Promise((resolve) => script.once('exit', resolve));
      script.kill('SIGTERM');
      await ended;
    },
  };
  script.stdout!.on('data', (chunk: Buffer) => (run.output += String(chunk)));
  script.stderr!.on('data', (chunk: Buffer) => (run.output += String(chunk)));
  return run;
}

/** A signed operation's address (under `base`) and request. */
function signed(base: string, op: OperationName, fields: Record<string, string>, session?: string) {
  const { channel, path } = operations[op];
  // The values are made from the current time and the channel's suffix, so each call signs anew
  // rather than reusing an earlier address.
  const v = makeSigningValues(channel, Date.now(), suffixes[channel], md5Hex);
  return {
    url: `${base}/api/${path}?accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  };
}

async function call(base: string, op: OperationName, fields: Record<string, string>, session?: string) {
  const { url, ...init } = signed(base, op, fields, session);
  const response = await fetch(url, init);
  // Assumes a JSON envelope: any other body makes this throw, and the load tests then count the
  // request as a failure or as cut. The envelope's `code` and `return` are spread beside the HTTP
  // status, so a caller can check both.
  const answer = (await response.json()) as { code: number; return: Record<string, unknown> };
  return { status: response.status, requestId: response.headers.get('x-request-id'), ...answer };
}

/** The same over HTTPS, trusting `ca` alone. */
function callOverTls(base: string, ca: Buffer, op: OperationName, fields: Record<string, string>) {
  const { url, body, ...init } = signed(base, op, fields);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; answer: { code: number } }>((resolve, reject) => {
    // Uses `https.request` because it takes `ca` for this one request; that list replaces Node's
    // default authorities. A failed handshake arrives as an `error` event and rejects the promise.
    const request = https.request(url, { ...init, ca }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += String(chunk)));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, answer: JSON.parse(text) }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The full paths are tried first because /usr/sbin is often absent from an ordinary user's PATH;
 * the bare name leaves the search to PATH.
 */
const haproxyBin = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((file) => fs.existsSync(file)) ?? 'haproxy';

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/**
 * The port is released before it is returned, so nothing holds it until the caller binds it. The
 * test with every process down uses such ports as addresses where nothing listens.
 */
async function freePort(): Promise<number> {
  const server = http.createServer();
  const port = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Seen {
  process: number;
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Stand-ins for server processes: ready, and recording every request they take. The first time any
 * of them takes a request under `/cut/` or `/api/cut/` it dies before answering (as a process
 * killed after its commit); a second attempt of the same request is answered.
 */
async function standIns(count: number) {
  const seen: Seen[] = [];
  const servers = Array.from({ length: count }, (_, index) =>
    http.createServer((request, response) => {
      // Health checks are answered before anything is recorded, so `seen` holds only the requests
      // that tests sent.
      if (request.url === '/readyz') return void response.end('ok');
      let body = '';
      request.on('data', (chunk: Buffer) => (body += String(chunk)));
      request.on('end', () => {
        const first = !seen.some((s) => s.url === request.url);
        seen.push({ process: index, method: request.method!, url: request.url!, headers: request.headers, body });
        // Recorded first, then cut without a byte of answer: the balancer cannot tell whether the
        // work was done. `/cut/read` sent again finds its earlier record and gets a 200.
        if (first && /^\/(api\/)?cut\//.test(request.url!)) return void request.socket.destroy();
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ process: index }));
      });
    }),
  );
  const ports = await Promise.all(servers.map(listen));
  return { seen, ports, close: () => Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve)))) };
}

/** haproxy with deploy/haproxy.cfg in front of the given ports; resolves once `up` of them pass its checks. */
async function balancer(ports: number[], up: number) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-balancer-'));
  const port = await freePort();
  const statsPort = await freePort();
  // The script fills in the server list, so the test runs the configuration made from
  // deploy/haproxy.cfg and not a copy of it.
  fs.writeFileSync(
    path.join(work, 'haproxy.cfg'),
    execFileSync('bash', [path.join(root, 'deploy/balancer-config.sh'), ...ports.map((p) => `127.0.0.1:${p}`)], { encoding: 'utf8' }),
  );
  // The statistics page goes into a second file, loaded beside the first, so the readiness check
  // needs no change to the deployed configuration.
  fs.writeFileSync(
    path.join(work, 'stats.cfg'),
    `frontend stats\n    bind 127.0.0.1:${statsPort}\n    stats enable\n    stats uri /stats\n`,
  );
  // `-db` keeps haproxy in the foreground, so the child's exit code and the SIGTERM in `stop`
  // concern haproxy itself.
  const child = spawn(haproxyBin, ['-db', '-f', path.join(work, 'haproxy.cfg'), '-f', path.join(work, 'stats.cfg')], {
    env: { ...process.env, VELMORA_BIND: `127.0.0.1:${port}`, VELMORA_ERRORS: path.join(root, 'deploy/errors') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log += String(chunk)));
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
      // In haproxy's CSV the first two columns are the proxy and the server, and column 17 (from
      // 0) is the status. The exact match leaves out states in transition such as `UP 1/2`.
      const upNow = csv.split('\n').filter((line) => /^api,s\d+,/.test(line) && line.split(',')[17] === 'UP').length;
      // Equality, not "at least": with `up` at 0 this waits until the checks have marked every
      // server down, so the test does not run while haproxy still believes one is there.
      if (upNow === up) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`haproxy did not come up:\n${log}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // The work folder holds the configuration and goes only after haproxy has exited.
      await ended;
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

describe('the balancer (deploy/haproxy.cfg)', () => {
  it('sends a write that reached a process once, and a read again, when the process dies before answering', async () => {
    const processes = await standIns(2);
    const lb = await balancer(processes.ports, 2);
    try {
      // Ten writes with URLs and bodies of their own, so each one is a first attempt and each is
      // cut.
      const writes = await Promise.all(
        Array.from({ length: 10 }, (_, n) =>
          fetch(`${lb.base}/api/cut/w${n}`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: `write ${n}` }),
        ),
      );
      const read = await fetch(`${lb.base}/cut/read`);

      // A write sent again would leave a second record with the same body. Exactly one shows that
      // it reached a process and was not repeated.
      for (let n = 0; n < 10; n++) expect(processes.seen.filter((s) => s.body === `write ${n}`)).toHaveLength(1);
      for (const answer of writes) {
        expect(answer.status).toBe(502);
        expect(answer.headers.get('retry-after')).toBe('1');
        expect(await answer.json()).toEqual(refusal(M.busy));
      }
      expect(read.status).toBe(200);
      // Two records: the attempt that was cut and the one that was answered.
      expect(processes.seen.filter((s) => s.url === '/cut/read')).toHaveLength(2);
    } finally {
      await lb.stop();
      await processes.close();
    }
  }, 30_000);

  it("passes on the client's address, scheme and host as it saw them, not as the client claims", async () => {
    const processes = await standIns(1);
    const lb = await balancer(processes.ports, 1);
    try {
      const answer = await fetch(`${lb.base}/api/echo`, {
        method: 'POST',
        headers: {
          'x-forwarded-for': '203.0.113.9',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'evil.example',
          'x-request-id': 'mine-12345678',
        },
      });
      expect(answer.status).toBe(200);
      const { headers } = processes.seen.find((s) => s.url === '/api/echo')!;
      // An exact match, so the client's claimed address may not survive even as an earlier entry
      // in a list.
      expect(headers['x-forwarded-for']).toBe('127.0.0.1');
      expect(headers['x-forwarded-proto']).toBe('http');
      expect(headers['x-forwarded-host']).toBeUndefined();
      // An id from outside must be replaced, or a client could choose the id its requests are
      // known by.
      expect(headers['x-request-id']).not.toBe('mine-12345678');
    } finally {
      await lb.stop();
      await processes.close();
    }
  }, 30_000);

  it('answers with every process down: the busy envelope under /api/, a plain page elsewhere, both with Retry-After', async () => {
    const lb = await balancer([await freePort(), await freePort()], 0);
    try {
      const api = await fetch(`${lb.base}/api/home_tab1.html`, { method: 'POST' });
      expect(api.status).toBe(503);
      expect(api.headers.get('retry-after')).toBe('1');
      expect(api.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await api.json()).toEqual(refusal(M.busy));

      const page = await fetch(`${lb.base}/pages/index/index`);
      expect(page.status).toBe(503);
      expect(page.headers.get('retry-after')).toBe('1');
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const text = await page.text();
      // The page must carry each text of the same message that the API envelope holds, so changing
      // `M.busy` means changing the error page too.
      for (const words of M.busy) expect(text).toContain(words);
      expect(text.toLowerCase()).not.toContain('haproxy');
    } finally {
      await lb.stop();
    }
  }, 30_000);
});

/**
 * Probed once while the file loads, because `skipIf` needs its answer when the tests are declared.
 */
const systemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the units (deploy/*.service)', () => {
  it.skipIf(!systemdAnalyze)('pass systemd-analyze verify, installed where they say', () => {
    const units = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-units-'));
    try {
      for (const name of ['velmora@.service', 'velmora-migrate.service']) {
        // Points the units at this checkout, so that `verify` finds the programs they start. The
        // root's trailing slash is removed so that `/opt/velmora/x` does not become a path with a
        // double slash.
        const text = fs.readFileSync(path.join(root, 'deploy', name), 'utf8').replaceAll('/opt/velmora', root.replace(/\/$/, ''));
        fs.writeFileSync(path.join(units, name), text);
      }
      // A template unit is verified through an instance; the link supplies one, named 8081, as
      // enabling the unit would.
      fs.symlinkSync('velmora@.service', path.join(units, 'velmora@8081.service'));
      const verified = spawnSync('systemd-analyze', ['verify', 'velmora@8081.service', 'velmora-migrate.service'], {
        cwd: units,
        encoding: 'utf8',
      });
      // Warnings can be printed with a zero status, so the output has to be empty as well.
      expect(verified.stderr + verified.stdout).toBe('');
      expect(verified.status).toBe(0);
    } finally {
      fs.rmSync(units, { recursive: true, force: true });
    }
  });

  const fakeNode = (version: string) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-node-')), 'node');
    // Answers its version, and crashes without a word on anything else, as an old Node does on the built server.
    fs.writeFileSync(file, `#!/bin/sh\n[ "$1" = -p ] && { echo ${version}; exit 0; }\nexit 139\n`, { mode: 0o755 });
    return file;
  };
  const unit = fs.readFileSync(path.join(root, 'deploy/velmora@.service'), 'utf8');
  // The exit statuses after which systemd leaves the unit stopped, read from the unit itself so
  // that the wrapper script and the unit cannot drift apart unnoticed.
  const noRestart = (/^RestartPreventExitStatus=(.*)$/m.exec(unit)?.[1] ?? '').split(/\s+/);

  // The Node path is given as a function, so a fake is written only when its case runs.
  it.each([
    ['Node 20', () => fakeNode('20.19.0'), /is Node 20\.19\.0; the server needs Node 24 or later/],
    ['Node 22.22', () => fakeNode('22.22.0'), /is Node 22\.22\.0; the server needs Node 24 or later/],
    ['no Node there', () => '/nonexistent/node', /cannot be run/],
  ])('refuses %s before the start in one line, with a status the unit does not restart on', (_, node, line) => {
    const run = spawnSync(path.join(root, 'deploy/velmora-node.sh'), ['dist/main.js'], {
      env: { ...process.env, VELMORA_NODE: node() },
      encoding: 'utf8',
    });
    // The fake prints nothing when it crashes, so this line has to come from the wrapper's own
    // check.
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(line);
    // Had the wrapper gone on to start the fake, the status would be its 139; the check has to end
    // with one that the unit lists.
    expect(noRestart).toContain(String(run.status));
  });

  it('runs the program on a Node the server runs on', () => {
    const run = spawnSync(path.join(root, 'deploy/velmora-node.sh'), ['-e', 'console.log(process.version)'], {
      env: { ...process.env, VELMORA_NODE: process.execPath },
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect(run.stdout.trim()).toBe(process.version);
  });
});

describe('the alert rules (deploy/prometheus)', () => {
  it.each([
    ['are valid rules', ['check', 'rules', 'alerts.yml']],
    ['fire as their cases say', ['test', 'rules', 'alerts.test.yml']],
  ])('%s (promtool)', (_, args) => {
    const run = spawnSync('promtool', args, { cwd: path.join(root, 'deploy/prometheus'), encoding: 'utf8' });
    // `error` is set when promtool could not be started. Checked first, a missing tool is reported
    // as such and not as a broken rule.
    expect(run.error).toBeUndefined();
    expect(run.status, run.stdout + run.stderr).toBe(0);
  });
});

describe('the deployment on one machine', () => {
  // One deployment serves both tests below, so the accounts, output and restarts of the first are
  // still there in the second.
  let local: ReturnType<typeof runLocal>;
  let base = '';
  beforeAll(async () => {
    local = runLocal(['--servers', '2']);
    base = (await local.printed(/^balancer (http:\/\/\S+)$/m, 90_000))[1];
  }, 120_000);

  afterAll(() => local?.stop(), 30_000);

  it('restarts its two processes one after the other under load without a failed request', async () => {
    expect((await call(base, 'userToCreateGmpAccount', { username: 'rolling01', password: 'rolling-pass', inv_code: '' })).code).toBe(1);
    const signedIn = await call(base, 'userDoGmpLogin', { username: 'rolling01', password: 'rolling-pass' });
    expect(signedIn.code).toBe(1);
    const uid = String(signedIn.return.uid);
    const session = String(signedIn.return.session);

    // Workers stop when this turns false or the deadline passes, so an assertion that throws early
    // cannot leave the load running without end.
    let running = true;
    const failures: string[] = [];
    let answered = 0;
    const deadline = Date.now() + LOAD_LIMIT_MS;
    const worker = async () => {
      while (running && Date.now() < deadline) {
        try {
          const answer = await call(base, 'homeReading', { uid }, session);
          // Both are checked because a refusal can come with HTTP 200: only code 1 means that the
          // read was carried out.
          if (answer.status !== 200 || answer.code !== 1) failures.push(`${answer.status} code ${answer.code}`);
          // Counts every answer received, refused ones too; a request that threw is only in
          // `failures`.
          answered++;
        } catch (error) {
          failures.push(String((error as Error).cause ?? error));
        }
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, worker));
    // Lets the load settle before the restart begins. The matching wait after it catches requests
    // that fail just after the last process is replaced.
    await new Promise((resolve) => setTimeout(resolve, 1_000));

    // SIGUSR2 asks the script for its rolling restart; the line awaited next marks the end of it.
    local.script.kill('SIGUSR2');
    await local.printed(/^rolling restart done$/m, 80_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    running = false;
    await load;

    // One pattern over the whole output proves the order as well: server 2's line has to come
    // after server 1's.
    expect(local.output).toMatch(/^restarted server 1$[\s\S]*^restarted server 2$/m);
    expect(failures).toEqual([]);
    // A steady load the whole time, not a trickle.
    expect(answered).toBeGreaterThan(500);
  }, 120_000);

  it('applies each write once when a process is killed in the middle of them (counted in the database)', async () => {
    // A short limit is enough, as the line is looked for in output the script has already
    // gathered.
    const database = (await local.printed(/^database (\S+)$/m, 1_000))[1];
    const users = await Promise.all(
      Array.from({ length: KILL_USERS }, async (_, u) => {
        const username = `kill${String(u).padStart(3, '0')}`;
        expect((await call(base, 'userToCreateGmpAccount', { username, password: 'kill-pass-1', inv_code: '' })).code).toBe(1);
        const signedIn = await call(base, 'userDoGmpLogin', { username, password: 'kill-pass-1' });
        return { uid: String(signedIn.return.uid), session: String(signedIn.return.session) };
      }),
    );
    // The last start of server 1 (the rolling restart before made a new one).
    const pid = Number([...local.output.matchAll(/^server 1 pid (\d+)$/gm)].at(-1)![1]);

    // Each user sends its feedbacks one after the other (5, the hour's allowance), each a text of its own.
    const sent: { remark: string; status: number; code: number }[] = [];
    let acknowledged = 0;
    await Promise.all(
      users.map(async ({ uid, session }, u) => {
        for (let n = 0; n < 5; n++) {
          const remark = `kill-${u}-${n}`;
          // A connection cut with no answer at all counts as status 0.
          const answer = await call(base, 'feedbackAdd', { uid, remark }, session).catch(() => ({ status: 0, code: -1 }));
          sent.push({ remark, status: answer.status, code: answer.code });
          // With 60 users this fires at the 90th acknowledged write of 300, so many are still to
          // come. Counting and comparing happen without an await between them, so exactly one
          // answer sees 90 and the kill is sent once.
          if (answer.code === 1 && ++acknowledged === Math.floor(KILL_USERS * 1.5)) process.kill(pid, 'SIGKILL');
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }),
    );

    // Asks the database directly, so the count does not depend on what the servers report.
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    let applied: Map<string, number>;
    try {
      const { rows } = await client.query<{ remark: string; n: number }>(
        "SELECT remark, COUNT(*)::int AS n FROM feedback WHERE remark LIKE 'kill-%' GROUP BY remark",
      );
      applied = new Map(rows.map((row) => [row.remark, row.n]));
    } finally {
      await client.end();
    }
    // No text may be stored twice, whatever its client was told. A repeat here would mean that a
    // write was sent again after it had been committed.
    expect([...applied].filter(([, n]) => n > 1)).toEqual([]);
    // An acknowledged write must be stored exactly once. One that was cut may be stored or not,
    // since the process could die on either side of the commit, so nothing is asserted about
    // those.
    expect(sent.filter((s) => s.code === 1 && applied.get(s.remark) !== 1)).toEqual([]);
    // The writes that met the kill were not sent again: each got the balancer's busy answer (502),
    // or, on a kept-alive connection, a close with no answer (haproxy's way of saying nothing was
    // answered); the rest went through.
    const cut = sent.filter((s) => s.code !== 1);
    // If no write was cut, the kill fell between requests and the checks above proved nothing
    // about it.
    expect(cut.length).toBeGreaterThan(0);
    expect(cut.filter((s) => s.status !== 502 && s.status !== 0)).toEqual([]);
    // The script has to notice the death and start server 1 again without being asked.
    await local.printed(/^restarted server 1 after it stopped$/m, 60_000);
  }, 120_000);
});

describe('the deployment over TLS (run-local.sh --tls)', () => {
  let local: ReturnType<typeof runLocal>;
  let base = '';
  let ca: Buffer;
  let database = '';
  beforeAll(async () => {
    local = runLocal(['--servers', '1', '--tls']);
    // The authority's path is read from the output, because the test's own client must trust the
    // certificate it signed. The order of these waits is free: `printed` also finds lines that
    // have gone by.
    ca = fs.readFileSync((await local.printed(/^authority (\S+)$/m, 90_000))[1]);
    database = (await local.printed(/^database (\S+)$/m, 90_000))[1];
    base = (await local.printed(/^balancer (https:\/\/\S+)$/m, 90_000))[1];
  }, 120_000);

  afterAll(() => local?.stop(), 30_000);

  it('answers a signed read over HTTPS through the balancer, as HTTPS', async () => {
    // Sent without a session, so this deployment needs no account to be created first.
    const { status, headers, answer } = await callOverTls(base, ca, 'ecologyReading', {});
    expect(status).toBe(200);
    expect(answer.code).toBe(1);
    // The server knows the client's scheme from the balancer alone.
    expect(headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });

  it('refuses a client that does not trust the authority', async () => {
    await expect(callOverTls(base, Buffer.from(''), 'ecologyReading', {})).rejects.toThrow();
  });

  it('runs the server on PostgreSQL over TLS, verified against the authority', async () => {
    // `verify-full` checks both the certificate chain and the host name, where weaker modes would
    // encrypt without proving which server answered.
    expect(database).toMatch(/[?&]sslmode=verify-full(&|$)/);
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      // Asks PostgreSQL for its own view of each connection, picked by application name, so the
      // result shows what is in use and not just what the address requests.
      const { rows } = await client.query(
        "SELECT a.application_name AS name, s.ssl FROM pg_stat_ssl s JOIN pg_stat_activity a USING (pid) WHERE a.application_name LIKE 'velmora%'",
      );
      // Without at least one server connection, the check for unencrypted ones would pass on an
      // empty list.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.filter((row) => !row.ssl)).toEqual([]);
    } finally {
      await client.end();
    }
  });
});
