/**
 * Two real server processes on one PostgreSQL database (run with `npm run test:pg`): the limits,
 * the mining start and the crediting hold across them as they hold in one process. Two workers
 * of one server (WORKERS=2) on one SQLite file: a revoked session is refused by both at once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_SESSION_INVALID, makeSigningValues, operations, UPLOAD_PATH, type Envelope, type OperationName } from '@velmora/protocol';
import { loadConfig, REPO_ROOT } from './config.ts';
import type { Db } from './db/database.ts';
import { openDatabase } from './db/sqlite.ts';
import { KYC_VERIFIED } from './db/kyc.ts';
import { findBalances } from './db/users.ts';
import { zeltFigure } from './money.ts';
import { openPostgres } from './db/postgres.ts';
import { M } from './http/envelope.ts';
import { SMS_PASSWORD_RESET } from './services/codes.ts';
import { SIGN_IN_FAILURES_PER_ACCOUNT } from './services/passwordProof.ts';
import { readOutbox } from './smsGateway/transport.ts';
import { checkCharacter } from './db/kyc.ts';
import { PICTURES } from '../test/harness.ts';
import { md5Hex } from './security/tokens.ts';
import { freshTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../test/database.ts';

/**
 * The size of each burst, shared evenly: 25 requests to each of two processes. It has to stay
 * above the sign-in failure limit, or no answer in the lockout tests would be a locked one.
 */
const CONCURRENT = 50;
/**
 * Taken from a config with no settings. The started servers have to hold the same suffixes, or the
 * values that `call` signs would not match theirs.
 */
const suffixes = loadConfig({}).signSuffixes;

/**
 * Port 0 lets the system choose a free port. The probe is closed before the number is handed on,
 * because the server process has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

interface ServerProcess {
  child: ChildProcess;
  base: string;
  dataDir: string;
  /**
   * Each request on a connection of its own: the primary of several workers hands new connections
   * to them in turn, so that consecutive requests reach each worker.
   */
  fresh?: boolean;
}

/** A server process as `npm start` runs it, on its own data folder, sharing the database (PostgreSQL's, when given) and the secret. */
async function startServer(database: TestDatabase | undefined, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scale-'));
  // Later entries win: the test run's own environment comes first, then the database's, then the
  // fixed values, and the caller's `env` last. That is how the connection cap suite replaces the
  // loopback trust set here.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...database?.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      SEED_DEMO: 'false',
      PASSWORD_HASH_COST: '10',
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      // The bursts come from loopback and name their caller's address as a proxy would.
      TRUST_PROXY: 'loopback',
      REGISTRATIONS_PER_ADDRESS_HOUR: '100000',
      UPLOADS_PER_ADDRESS_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered so that a failed start can show what the server said. The ready text
  // is sought in everything so far, since one line may arrive in two chunks. The listeners stay on
  // after the start, which keeps the pipes drained while the server runs.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // Shorter than the 60 seconds of the setup hooks, so a server that hangs is reported with its
    // output and not as a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const listen = (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes('Velmora running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', listen);
    child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
    // Once the start has been settled, a later exit (the normal stop included) changes nothing,
    // because a settled promise ignores the rejection.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, dataDir };
}

/**
 * Signs and sends one operation and returns its envelope whatever the code, so a refusal is a
 * value to compare and not an exception. `from` sets the caller's address, which the server
 * believes only where it trusts loopback as a proxy.
 */
async function call<T = unknown>(
  server: ServerProcess,
  op: OperationName,
  fields: Record<string, string>,
  session?: string,
  from?: string,
): Promise<Envelope<T>> {
  const channel = operations[op].channel;
  // Made anew for each call, from the current time and the suffix of the operation's own channel.
  const v = makeSigningValues(channel, Date.now(), suffixes[channel], md5Hex);
  const url = `${server.base}/api/${operations[op].path}?accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`;
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    ...(session ? { authorization: `Bearer ${session}` } : {}),
    ...(from ? { 'x-forwarded-for': from } : {}),
  };
  const body = new URLSearchParams(fields).toString();
  if (server.fresh) return JSON.parse(await postOnNewConnection(url, headers, body)) as Envelope<T>;
  const response = await fetch(url, { method: 'POST', headers, body });
  return (await response.json()) as Envelope<T>;
}

/**
 * `fetch` may reuse an open connection, which would keep reaching the same worker. With `agent:
 * false` Node opens a new connection for this one request.
 */
function postOnNewConnection(url: string, headers: Record<string, string>, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(text));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A revoked session is refused by every process at the request that follows the revocation, though
 * each of them keeps the session in memory: `readers` are the processes' ways in (each read
 * `rounds` times, so that each process has the session in memory first).
 */
function revocationsReachEveryProcess(servers: () => ServerProcess[], rounds: number, database: () => Db) {
  // The servers and the database come as functions because this body runs while the tests are
  // collected, before `beforeAll` has started anything. They may be called only from inside a
  // test.
  const cap = loadConfig({}).sessionsPerUser;
  // Counts the users of this suite, so each case has an account of its own: the first is
  // `revoke01`. The password reset case also builds its phone number from it.
  let n = 0;
  async function newUser() {
    const username = `revoke${String(++n).padStart(2, '0')}`;
    const [first] = servers();
    expect((await call(first, 'userToCreateGmpAccount', { username, password: 'right-pass', inv_code: '' })).code).toBe(1);
    const signIn = async () =>
      (await call<{ uid: number; session: string }>(first, 'userDoGmpLogin', { username, password: 'right-pass' })).return;
    const { uid, session } = await signIn();
    return { username, uid: String(uid), session, signIn };
  }
  // One request after another, not together: with a single server of two workers, the order of the
  // new connections is what spreads the reads over both. Two servers at one round give two codes,
  // one server at four rounds gives four.
  const reads = async (uid: string, session: string) => {
    const codes: number[] = [];
    for (let i = 0; i < rounds; i++) for (const server of servers()) codes.push((await call(server, 'userIndex', { uid }, session)).code);
    return codes;
  };

  it.each([
    [
      'the sign-out',
      async (user: Awaited<ReturnType<typeof newUser>>) => {
        expect((await call(servers()[0], 'userLogout', { uid: user.uid }, user.session)).code).toBe(1);
      },
    ],
    [
      'the session cap, signing in elsewhere',
      async (user: Awaited<ReturnType<typeof newUser>>) => {
        // Together with the session under test this makes one more than the cap, so the oldest,
        // the one under test, has to go.
        for (let i = 0; i < cap; i++) await user.signIn();
      },
    ],
    [
      'a password reset',
      async (user: Awaited<ReturnType<typeof newUser>>) => {
        // The counter is padded to four digits, so the third user gets 13911110003, a number of
        // the usual eleven digits that no other case uses.
        const phone = `1391111${String(n).padStart(4, '0')}`;
        const [first] = servers();
        // Bound by another connection (as the staff tool would), which the processes learn of too.
        await database().run('UPDATE users SET phone = ? WHERE id = ?', phone, Number(user.uid));
        // The binding changed the account: read it again everywhere, so that the reset is what is tested.
        expect(new Set(await reads(user.uid, user.session))).toEqual(new Set([1]));
        // The code is requested from and redeemed at the same server, since `smsCode` reads the
        // outbox in that server's own data folder. The other processes learn of the reset only
        // through what they share.
        expect(
          (
            await call(first, 'userResetPas', {
              phone,
              code: await smsCode(first, phone, String(SMS_PASSWORD_RESET)),
              password: 'new-pass-1',
            })
          ).code,
        ).toBe(1);
      },
    ],
  ])(
    'refuses a session revoked by %s at every process at once',
    async (_what, revoke) => {
      const user = await newUser();
      // These reads put the session in the memory of each process. Without them a process would
      // look it up for the first time after the revocation, and a stale copy could not show.
      expect(new Set(await reads(user.uid, user.session))).toEqual(new Set([1]));
      await revoke(user);
      // A set of one value means that no read differed: a single process still answering from
      // memory would add a 1 to it.
      expect(new Set(await reads(user.uid, user.session))).toEqual(new Set([CODE_SESSION_INVALID]));
    },
    60_000,
  );
}

/** Sends a code of `type` to `phone` through `server` and reads it from that server's development outbox. */
async function smsCode(server: ServerProcess, phone: string, type: string): Promise<string> {
  expect((await call(server, 'smsSend', { phone, type })).code).toBe(1);
  // The outbox may hold messages to several numbers, and earlier ones to this number, so it is
  // narrowed to the phone and the last entry is taken. The code is the first run of six digits in
  // its text.
  const sent = readOutbox(path.join(server.dataDir, 'sms-outbox.log')).filter((entry) => entry.phone === phone);
  return /\d{6}/.exec(sent.at(-1)!.text)![0];
}

const stopServers = (servers: ServerProcess[]) =>
  Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          // A child that has already exited sends no second `exit` event, so waiting for one would
          // hang the teardown. The data folders are removed only after the last process has gone,
          // as a running one may still write there.
          if (server.child.exitCode !== null) return resolve();
          server.child.once('exit', () => resolve());
          server.child.kill('SIGTERM');
        }),
    ),
  ).then(() => {
    for (const server of servers) fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

/** Uploads a one-pixel picture as the user; its address. */
async function upload(server: ServerProcess, session: string): Promise<string> {
  // Uploads go as a multipart form with the session alone and without the signing values, so they
  // cannot use `call`.
  const form = new FormData();
  form.append('file', new Blob([PICTURES.png], { type: 'image/png' }), 'photo.png');
  const response = await fetch(`${server.base}/api/${UPLOAD_PATH}`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${session}` },
  });
  const answer = (await response.json()) as Envelope<{ url: string }>;
  expect(answer.code).toBe(1);
  return answer.return.url;
}

/** The i-th of a run of valid ID numbers, each with its check character. */
const idNumber = (i: number): string => {
  // Ten fixed digits, a two-digit month, a two-digit day and a three-digit running number make 17.
  // For i = 49 that is month 02, day 22 and 049, so 11010519900222049. Days stop at 28 to exist in
  // every month, and the running number keeps the results apart up to i = 999.
  const first17 = `1101051990${String(1 + (i % 12)).padStart(2, '0')}${String(1 + (i % 28)).padStart(2, '0')}${String(i).padStart(3, '0')}`;
  return first17 + checkCharacter(first17);
};

describe.skipIf(!TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let db: Db;
  let servers: ServerProcess[] = [];
  /** The i-th of a burst goes to process i mod 2. */
  const spread = <T>(work: (server: ServerProcess, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: CONCURRENT }, (_, i) => work(servers[i % servers.length], i)));

  beforeAll(async () => {
    database = await freshTestDatabase();
    // The first migrates and seeds; the second finds the work done (or waits for it).
    servers = await Promise.all([startServer(database), startServer(database)]);
    // The test's own connection beside those of the two servers, for arranging states and for
    // reading what was really stored.
    db = await openPostgres(database.url, database.options);
  }, 60_000);

  afterAll(async () => {
    // The connection and the servers go first, so that nothing is using the database when it is
    // dropped. The optional calls cover a setup that failed before these were assigned.
    await db?.close();
    await stopServers(servers);
    await database?.drop();
  }, 30_000);

  // Registers at one process and signs in at the other, so each use also shows that the second
  // sees the new account at once.
  async function signedInUser(username: string) {
    expect((await call(servers[0], 'userToCreateGmpAccount', { username, password: 'right-pass', inv_code: '' })).code).toBe(1);
    const answer = await call<{ uid: number; session: string }>(servers[1], 'userDoGmpLogin', { username, password: 'right-pass' });
    expect(answer.code).toBe(1);
    return { uid: String(answer.return.uid), session: answer.return.session };
  }

  it('locks an account at the limit when wrong passwords arrive together at both', async () => {
    expect((await call(servers[0], 'userToCreateGmpAccount', { username: 'scaled01', password: 'right-pass', inv_code: '' })).code).toBe(1);
    const answers = await spread((server, i) => call(server, 'userDoGmpLogin', { username: 'scaled01', password: `wrong-${i}` }));
    const failed = answers.filter((a) => a.msg[1] === M.signInFailed[1]).length;
    const locked = answers.filter((a) => a.msg[1] === M.signInLocked[1]).length;
    // The split has to be exact. If each process counted only the failures it saw itself, more
    // answers than the limit would say "failed" and fewer would say "locked".
    expect({ failed, locked }).toEqual({ failed: SIGN_IN_FAILURES_PER_ACCOUNT, locked: CONCURRENT - SIGN_IN_FAILURES_PER_ACCOUNT });
    // The right password too waits out the window, at either process.
    for (const server of servers) {
      expect((await call(server, 'userDoGmpLogin', { username: 'scaled01', password: 'right-pass' })).msg).toEqual(M.signInLocked);
    }
  }, 60_000);

  it('starts one mining session however many starts arrive together, and credits it once when it is over', async () => {
    const user = await signedInUser('scaled02');
    // The verified state is written straight to the table, so the test need not go through an
    // identity submission and its approval.
    await db.run('UPDATE users SET kyc = ? WHERE id = ?', KYC_VERIFIED, Number(user.uid));

    const starts = await spread((server) => call(server, 'mineOneClickmine', { uid: user.uid }, user.session));
    expect(starts.filter((a) => a.code === 1)).toHaveLength(1);
    expect(starts.filter((a) => a.code !== 1).every((a) => a.msg[1] === M.alreadyMining[1])).toBe(true);
    expect(await db.get('SELECT COUNT(*) AS n FROM mine_sessions WHERE user_id = ?', Number(user.uid))).toEqual({ n: 1 });

    // The session is over: the next readings credit it.
    await db.run('UPDATE mine_sessions SET ctime = ctime - 200000, etime = etime - 200000 WHERE user_id = ?', Number(user.uid));
    // Start and end were moved back by the same amount, so the session is over but keeps its
    // length. All 50 readings now find it due, and only one of them may credit it.
    const readings = await spread((server) => call<{ total_profit: number }>(server, 'homeReading', { uid: user.uid }, user.session));
    expect(readings.every((a) => a.code === 1)).toBe(true);
    // Exactly, in 10⁻⁸ ZELT: the one record, the session's earnings, both totals and every answer.
    const water = await db.all<{ amount: string; earned: string }>(
      `SELECT CAST(w.amount AS TEXT) AS amount, CAST(s.earned AS TEXT) AS earned
         FROM wallet_water w JOIN mine_sessions s ON s.id = w.mine_session_id WHERE w.user_id = ?`,
      Number(user.uid),
    );
    expect(water).toHaveLength(1);
    // The amounts were read as text and are compared as BigInt, so no digit is lost to a
    // floating-point number on the way.
    const amount = BigInt(water[0].amount);
    expect(amount).toBeGreaterThan(0n);
    expect(BigInt(water[0].earned)).toBe(amount);
    // One distinct figure among all the answers means that no reading saw the balance before the
    // credit or after a second one.
    const profits = new Set(readings.map((a) => a.return.total_profit));
    expect([...profits]).toEqual([zeltFigure(amount)]);
    expect(await findBalances(db, Number(user.uid))).toEqual({ total_profit: amount, zelt: amount });
  }, 60_000);

  it('locks wrong guesses out at their address only: the owner signs in from another, at either process', async () => {
    expect((await call(servers[0], 'userToCreateGmpAccount', { username: 'scaled03', password: 'right-pass', inv_code: '' })).code).toBe(1);
    const answers = await spread((server, i) =>
      call(server, 'userDoGmpLogin', { username: 'scaled03', password: `wrong-${i}` }, undefined, '198.51.100.7'),
    );
    // The first count is pinned to the limit; the second then says that all remaining answers were
    // lockouts and none was of a third kind.
    const failed = answers.filter((a) => a.msg[1] === M.signInFailed[1]).length;
    expect({ failed, locked: answers.filter((a) => a.msg[1] === M.signInLocked[1]).length }).toEqual({
      failed: SIGN_IN_FAILURES_PER_ACCOUNT,
      locked: CONCURRENT - failed,
    });
    expect(
      (await call(servers[0], 'userDoGmpLogin', { username: 'scaled03', password: 'right-pass' }, undefined, '198.51.100.7')).msg,
    ).toEqual(M.signInLocked);
    for (const server of servers) {
      expect((await call(server, 'userDoGmpLogin', { username: 'scaled03', password: 'right-pass' }, undefined, '203.0.113.9')).code).toBe(
        1,
      );
    }
  }, 60_000);

  it('signs in every one of 50 correct sign-ins sent at once, and keeps the newest sessions alone', async () => {
    const older = await signedInUser('scaled04');
    const answers = await spread((server) =>
      call<{ session: string }>(server, 'userDoGmpLogin', { username: 'scaled04', password: 'right-pass' }),
    );
    // Compares the messages and not just a count, so a failure shows why a sign-in was refused.
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg[1])).toEqual([]);
    const live = async (session: string) => (await call(servers[0], 'userIndex', { uid: older.uid }, session)).code === 1;
    const alive = [];
    for (const answer of answers) if (await live(answer.return.session)) alive.push(answer.return.session);
    expect(alive).toHaveLength(loadConfig({}).sessionsPerUser);
    // The session from before the burst was used longest ago: it is the one that goes.
    expect(await live(older.session)).toBe(false);
  }, 60_000);

  it('never revokes the session just issued, however quickly sign-ins follow one another', async () => {
    expect((await call(servers[0], 'userToCreateGmpAccount', { username: 'scaled05', password: 'right-pass', inv_code: '' })).code).toBe(1);
    const cap = loadConfig({}).sessionsPerUser;
    for (let round = 0; round < 10; round++) {
      const sessions: { uid: number; session: string }[] = [];
      // `<=` makes one sign-in more than the cap, taken at the two processes by turns. Each round
      // therefore also pushes out what the round before had left.
      for (let i = 0; i <= cap; i++) {
        const answer = await call<{ uid: number; session: string }>(servers[i % 2], 'userDoGmpLogin', {
          username: 'scaled05',
          password: 'right-pass',
        });
        sessions.push(answer.return);
      }
      const live = await Promise.all(
        sessions.map(async ({ uid, session }) => (await call(servers[1], 'userIndex', { uid: String(uid) }, session)).code === 1),
      );
      // The oldest of the round goes; every later one, the newest above all, stays.
      expect(live).toEqual([false, ...Array(cap).fill(true)]);
    }
  }, 60_000);

  it('takes one identity submission of a user however many numbers arrive together, and frees the others', async () => {
    const user = await signedInUser('scaled06');
    // One photo is stored through each process, so whichever takes a submission, the other has
    // stored one of its photos.
    const [pic_1, pic_2] = [await upload(servers[0], user.session), await upload(servers[1], user.session)];
    const answers = await spread((server, i) =>
      call(server, 'kycAttestation', { uid: user.uid, name: '张三', idno: idNumber(i), pic_1, pic_2 }, user.session),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg[1] === M.kycWaiting[1])).toBe(true);
    expect(await db.get('SELECT COUNT(*) AS n FROM kyc_submissions WHERE user_id = ?', Number(user.uid))).toEqual({ n: 1 });

    // A number the burst sent but did not take is anyone's.
    const taken = answers.findIndex((a) => a.code === 1);
    const other = await signedInUser('scaled07');
    const photos = { pic_1: await upload(servers[0], other.session), pic_2: await upload(servers[1], other.session) };
    // The number after the accepted one, wrapping from 49 to 0, is sure to be one that the burst
    // sent and had refused.
    const free = idNumber((taken + 1) % CONCURRENT);
    expect((await call(servers[1], 'kycAttestation', { uid: other.uid, name: '李四', idno: free, ...photos }, other.session)).code).toBe(1);
  }, 60_000);

  it('never makes a photo named by an identity submission an avatar, however the two requests race', async () => {
    for (let round = 0; round < 20; round++) {
      // A new user each round, because a round ends with its photo either an avatar or part of a
      // submission. The ID numbers start at 100 to stay clear of the 0 to 49 used by the burst
      // above.
      const user = await signedInUser(`race${String(round).padStart(4, '0')}`);
      const [pic_1, pic_2] = [await upload(servers[0], user.session), await upload(servers[1], user.session)];
      const [avatar, kyc] = await Promise.all([
        call(servers[0], 'userModif', { uid: user.uid, avatar: pic_1 }, user.session),
        call(servers[1], 'kycAttestation', { uid: user.uid, name: '王五', idno: idNumber(100 + round), pic_1, pic_2 }, user.session),
      ]);
      expect(
        [avatar.code, kyc.code].filter((code) => code === 1),
        `round ${round}`,
      ).toHaveLength(1);
      // Each process keeps its own upload folder here: the picture is read where it was stored.
      const served = await fetch(`${servers[0].base}${new URL(pic_1).pathname}`);
      await served.arrayBuffer();
      // The status has to match the winner: a photo that went into the identity submission is no
      // longer served to the public, while one that became the avatar is.
      expect(served.status).toBe(kyc.code === 1 ? 404 : 200);
    }
  }, 120_000);

  describe('with each keeping signed-in sessions in memory', () =>
    revocationsReachEveryProcess(
      () => servers,
      1,
      () => db,
    ));
});

describe('two workers of one server (WORKERS=2) on one SQLite file', () => {
  let server: ServerProcess;
  let db: Db;

  beforeAll(async () => {
    // With no database given, the server keeps its SQLite file in its own data folder. `fresh` is
    // added afterwards, so that every `call` to it opens a new connection.
    server = { ...(await startServer(undefined, { WORKERS: '2' })), fresh: true };
    db = openDatabase(path.join(server.dataDir, 'velmora.sqlite'), { migrating: false });
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    if (server) await stopServers([server]);
  }, 30_000);

  // Consecutive new connections go to each worker in turn: four rounds reach both, twice each.
  revocationsReachEveryProcess(
    () => [server],
    4,
    () => db,
  );
});

describe('the per-address connection cap across two workers (WORKERS=2)', () => {
  const CAP = 4;
  let server: ServerProcess;

  beforeAll(async () => {
    server = await startServer(undefined, { WORKERS: '2', TRUST_PROXY: 'false', MAX_CONNECTIONS_PER_ADDRESS: String(CAP) });
  }, 60_000);

  afterAll(async () => {
    if (server) await stopServers([server]);
  }, 30_000);

  it('holds the cap for the server as a whole, however the connections are shared out', async () => {
    const { port } = new URL(server.base);
    // Twelve connections against a cap of 4. If each worker held a cap of its own, an even share
    // of six each would leave four open at both, eight in all.
    const sockets = Array.from({ length: 3 * CAP }, () => net.connect(Number(port), '127.0.0.1'));
    try {
      const open = new Set(sockets);
      for (const socket of sockets) {
        // Being cut off is expected here, and Node throws an `error` event that has no listener.
        socket.on('error', () => {});
        socket.once('close', () => open.delete(socket));
      }
      // A socket counts as settled once it has connected or closed, so one that is turned away
      // cannot keep the test waiting.
      await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('connect', resolve).once('close', resolve))));
      // Long enough for each worker to have taken and judged the connections handed to it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The lower bound matters too: a server that refused every connection would also stay under
      // the cap.
      expect(open.size).toBeLessThanOrEqual(CAP);
      expect(open.size).toBeGreaterThan(0);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('two server processes whose machines’ clocks differ by minutes', () => {
  let database: TestDatabase;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    database = await freshTestDatabase();
    // The second machine's clock is 16 minutes ahead: past the SMS resend wait and the sign-in window.
    servers = [await startServer(database), await startServer(database, { TEST_CLOCK_OFFSET_MS: String(16 * 60_000) })];
  }, 60_000);

  afterAll(async () => {
    await stopServers(servers);
    await database?.drop();
  }, 30_000);

  it('holds the SMS resend wait: a second code at once is refused by the other', async () => {
    const send = (server: ServerProcess) => call(server, 'smsSend', { phone: '13912345678', type: String(SMS_PASSWORD_RESET) });
    expect((await send(servers[0])).code).toBe(1);
    // By its own clock the second server would take the wait to be long over. It can refuse only
    // if both measure the time by something they share.
    expect((await send(servers[1])).msg).toEqual(M.smsTooSoon);
    // And the other way round.
    const other = (server: ServerProcess) => call(server, 'smsSend', { phone: '13912345679', type: String(SMS_PASSWORD_RESET) });
    // A second number, since the first is already waiting. In this direction a stamp from the fast
    // clock would lie 16 minutes in the other server's future.
    expect((await other(servers[1])).code).toBe(1);
    expect((await other(servers[0])).msg).toEqual(M.smsTooSoon);
  });

  it('holds the password checks: the failures at one lock the account at the other', async () => {
    expect((await call(servers[0], 'userToCreateGmpAccount', { username: 'skewed01', password: 'right-pass', inv_code: '' })).code).toBe(1);
    // One at a time, so that each failure up to the limit is answered as a plain failure. The lock
    // then shows at the other process, whose clock alone would put these failures outside the
    // window.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ACCOUNT; i++) {
      expect((await call(servers[0], 'userDoGmpLogin', { username: 'skewed01', password: `wrong-${i}` })).msg).toEqual(M.signInFailed);
    }
    expect((await call(servers[1], 'userDoGmpLogin', { username: 'skewed01', password: 'wrong-again' })).msg).toEqual(M.signInLocked);
    expect((await call(servers[1], 'userDoGmpLogin', { username: 'skewed01', password: 'right-pass' })).msg).toEqual(M.signInLocked);
  });
});
