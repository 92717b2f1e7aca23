/**
 * The file routes (`/uploads/…`, `/packages/…`) when what they read fails: the file store stopped,
 * the database frozen. They answer busy without a word of the store's internals, and the outage is
 * logged once, at its start and at its end.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DbTimeout } from '../db/database.ts';
import { startTestBucketServer, type TestBucketServer } from '../files/testBucket.ts';
import { PACKAGE_TYPE } from '../services/packages.ts';
import { M } from '../http/envelope.ts';
import { PICTURES, startHarness, type Harness } from '../../test/harness.ts';

let bucket: TestBucketServer;
// One bucket server serves all the tests here, while each test starts its own harness against it.
beforeAll(async () => {
  bucket = await startTestBucketServer();
});
afterAll(() => bucket.close());

let h: Harness | undefined;
afterEach(async () => {
  // A test that fails halfway can leave the bucket stopped, which would break the next one. After
  // a test that restarted it, this starts a bucket already running. The harness is optional
  // because its start may itself have failed.
  await bucket.start();
  await h?.close();
  h = undefined;
});

/**
 * The logger's numeric levels: 30 is info, 40 warn, 50 error. The index signature admits whatever
 * fields a line adds, such as the failure count of an ended outage.
 */
interface LogLine {
  level: number;
  msg: string;
  err?: { message: string };
  [field: string]: unknown;
}

/** The server's log lines, parsed, and the ones above info. */
function capturedLog() {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  // Parsed anew at each call, so a caller sees what has been logged up to then. The filter drops
  // the empty string that splitting an empty log gives.
  const lines = () =>
    text
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as LogLine);
  // The notice about the unbuilt client is left out, since it depends on whether a build exists
  // where the tests run.
  return { stream, lines, warnings: () => lines().filter((line) => line.level >= 40 && !line.msg.startsWith('the client is not built')) };
}

/** A server on the test bucket with a served avatar and a published package. */
async function serverWithFiles(env: Record<string, string> = {}) {
  const log = capturedLog();
  // The caller's settings come last and so win over the bucket's. Metrics go on the main port
  // because the helper below reads them through the same app.
  h = await startHarness({ ...bucket.settings(), METRICS_ON_MAIN_PORT: 'true', ...env }, { logger: { stream: log.stream } });
  const user = await h.newUser('filesdown');
  const avatar = new URL((await h.upload(PICTURES.png, user)).return.url as string).pathname;
  // Until a user names the picture as avatar it answers 404, and the tests below could not tell a
  // working store from a stopped one.
  expect((await h.call('userModif', { uid: user.uid, avatar: `http://localhost${avatar}` }, user)).code).toBe(1);
  // Written straight into the store; no database record is made for it here.
  await h.platform.files.packages.put('velmora-2.0.0.apk', Buffer.from('package bytes'), PACKAGE_TYPE);
  return { log, files: { picture: avatar, package: '/packages/velmora-2.0.0.apk' } };
}

/**
 * Usable once serverWithFiles has set the harness.
 */
const get = (url: string) => h!.app.inject({ method: 'GET', url });
/**
 * Gives the value as text, or undefined when no line carries exactly that name without labels.
 */
const metric = async (name: string) => (await get('/metrics')).body.match(new RegExp(`^${name} (\\S+)$`, 'm'))?.[1];

describe('the file routes with the file store stopped', () => {
  it('answer busy without the store’s address, log the outage once, and say so in /readyz until the store answers', async () => {
    const { log, files } = await serverWithFiles();
    // With no quiet time, the first answer after the restart ends the outage; by default the test
    // would have to wait a second after the last failure.
    h!.platform.files.outage.quietMs = 0;
    for (const url of Object.values(files)) expect((await get(url)).statusCode).toBe(200);
    expect(await metric('velmora_file_store_up')).toBe('1');

    await bucket.stop();
    // Each file is asked for twice, so that the single warning expected below proves one line per
    // outage and not one per request.
    for (const url of [files.picture, files.package, files.picture, files.package]) {
      const answer = await get(url);
      expect({ url, status: answer.statusCode, retryAfter: answer.headers['retry-after'] }).toEqual({ url, status: 503, retryAfter: '1' });
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      expect(answer.body).not.toMatch(/127\.0\.0\.1|ECONNREFUSED|statusCode|s3/i);
    }
    // A stopped file store is reported but does not make the server unready: the status stays 200.
    const ready = await get('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json().return).toEqual({ status: 'ready', database: 'up', files: 'down' });
    expect(await metric('velmora_file_store_up')).toBe('0');

    const began = log.warnings();
    expect(began).toEqual([expect.objectContaining({ level: 40, msg: expect.stringMatching(/^the file store fails/) })]);
    // The cause that the answers had to withhold does belong in the log.
    expect(began[0].err?.message).toMatch(/ECONNREFUSED/);

    await bucket.start();
    // The first of these answers ends the outage; the second must not announce it again.
    for (const url of Object.values(files)) expect((await get(url)).statusCode).toBe(200);
    // Drops the opening line checked above; a second opening or a second end would make the
    // comparison fail.
    const ended = log.warnings().slice(1);
    expect(ended).toEqual([expect.objectContaining({ level: 40, msg: expect.stringMatching(/^the file store answers again/) })]);
    // The four refused requests and the readiness check.
    expect(ended[0].failures).toBeGreaterThanOrEqual(5);
    expect((await get('/readyz')).json().return).toEqual({ status: 'ready', database: 'up', files: 'up' });
    expect(await metric('velmora_file_store_up')).toBe('1');
    expect(log.lines().filter((line) => line.level >= 50)).toEqual([]);
  });
  it('answer an upload busy while the store is down, and log no server error for it', async () => {
    const { log } = await serverWithFiles();
    // The account already exists from serverWithFiles, so it signs in again and gets a credential
    // of its own.
    const user = await h!.signIn('filesdown');
    await bucket.stop();
    // The upload passes its checks and fails at the write to the store, after its record and quota
    // were entered. That error has to come back as the busy message.
    const refused = await h!.upload(PICTURES.png, user);
    expect(refused.msg).toEqual([...M.busy]);
    expect(JSON.stringify(refused)).not.toMatch(/127\.0\.0\.1|ECONNREFUSED/);
    expect(log.lines().filter((line) => line.level >= 50)).toEqual([]);
    await bucket.start();
  });
});

describe('the file routes with the database frozen', () => {
  it('answer a picture busy, and serve a package, which needs no database', async () => {
    const { files } = await serverWithFiles();
    // Rejecting the single-row read stands in for a frozen database: the picture's record is
    // looked up before its file, so the request fails while the bucket is still running.
    vi.spyOn(h!.platform.db, 'get').mockRejectedValue(new DbTimeout('a statement'));
    const picture = await get(files.picture);
    expect([picture.statusCode, picture.headers['retry-after'], picture.headers['content-type']]).toEqual([
      503,
      '1',
      expect.stringMatching(/^text\/plain/),
    ]);
    // The mock is still in place, so a database read through get on this path would turn the 200
    // into a 503.
    expect((await get(files.package)).statusCode).toBe(200);
  });
});
