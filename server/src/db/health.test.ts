/**
 * What a process says of its PostgreSQL when it goes away or freezes: one warning as the outage
 * begins and one with its count as it ends, the failures by kind, and the session cache's
 * own connection, lost and back. The database is reached through a TCP relay that the test
 * stops (a leader gone: connections cut and refused) or freezes (a leader paused: nothing answers).
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, TEST_DATABASE_URL } from '../../test/database.ts';
import { startHarness, type Harness } from '../../test/harness.ts';
import { DbBusy, DbTimeout } from './database.ts';
import { faultKind } from './postgres.ts';

describe('the kind of a failure, as counted', () => {
  // A code is attached only when one is given, so the cases without one show that the kind is then
  // told from the message alone.
  const error = (code: string | undefined, message = 'x') => Object.assign(new Error(message), code ? { code } : {});
  it.each([
    ['a lock wait past lock_timeout', error('55P03'), 'lock'],
    ['a serialisation failure', error('40001'), 'lock'],
    ['a deadlock', error('40P01'), 'lock'],
    ['a statement cancelled by statement_timeout', error('57014'), 'timeout'],
    ['a statement the client gave up', error(undefined, 'Query read timeout'), 'timeout'],
    ['no connection in time', error(undefined, 'timeout exceeded when trying to connect'), 'timeout'],
    ['a refused connection', error('ECONNREFUSED'), 'lost'],
    ['a leader stopping', error('57P01'), 'lost'],
    ['a leader turned replica', error('25006'), 'lost'],
    ['a socket ended', error(undefined, 'Connection terminated unexpectedly'), 'lost'],
    ['a unique violation', error('23505'), undefined],
    ['a plain bug', new TypeError('undefined is not a function'), undefined],
    ['one already told', new DbBusy(), undefined],
    ['a time-out already told', new DbTimeout('a statement'), undefined],
  ])('%s', (_name, given, kind) => {
    expect(faultKind(given)).toBe(kind);
  });
});

/** A relay from a loopback port to `target`, which can be stopped, started again on its port, frozen and thawed. */
async function relay(target: URL) {
  // The port of a URL is an empty string when it names none, so 5432, PostgreSQL's default, stands
  // in.
  const [host, targetPort] = [target.hostname, Number(target.port || 5432)];
  const sockets = new Set<net.Socket>();
  // While frozen, what either side sends is held, in order, as a paused server's kernel would.
  let held: [net.Socket, Buffer][] | undefined;
  // Replaced by each `listen`, so that `stop` closes the one opened last.
  let server: net.Server | undefined;
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server = net.createServer((client) => {
        const upstream = net.connect(targetPort, host);
        // Both directions get the same handlers, so a freeze holds requests and answers alike, and
        // the loss of either socket takes its partner down.
        for (const [from, to] of [
          [client, upstream],
          [upstream, client],
        ]) {
          sockets.add(from);
          // `held` is looked up for each chunk, so a freeze also reaches connections opened
          // earlier. The sockets stay open meanwhile: the server sees no error, only silence, and
          // must rely on its own time-outs.
          from.on('data', (chunk: Buffer) => (held ? held.push([to, chunk]) : to.write(chunk)));
          // An `error` event without a listener would be thrown and end the test process, and cut
          // connections are expected here.
          from.on('error', () => to.destroy());
          from.on('close', () => {
            sockets.delete(from);
            to.destroy();
          });
        }
      });
      server.once('error', reject);
      // Port 0 lets the system choose a free port; the number it chose is read back from the
      // socket's address.
      server.listen(port, '127.0.0.1', () => resolve((server!.address() as net.AddressInfo).port));
    });
  const port = await listen(0);
  return {
    port,
    stop: async () => {
      // The sockets go first: `close` calls back only once every connection has ended. Called on a
      // server already closed, it still calls back, so the clean-up may stop a relay that the test
      // stopped itself.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server!.close(resolve));
    },
    // The same port as at first, so the server's database URL still leads here after a stop.
    start: () => listen(port),
    freeze: () => {
      held ??= [];
    },
    thaw: () => {
      // Replayed in one synchronous pass, so no newer chunk can overtake the held ones. When
      // nothing is frozen this does nothing.
      const pending = held ?? [];
      held = undefined;
      for (const [to, chunk] of pending) if (!to.destroyed) to.write(chunk);
    },
  };
}

let h: Harness | undefined;
let through: Awaited<ReturnType<typeof relay>> | undefined;
// The order matters: thawed first, so that the server's connections can finish what they wait for,
// then the server closed while the relay still carries its traffic, and the relay last.
afterEach(async () => {
  through?.thaw();
  await h?.close();
  await through?.stop();
  h = through = undefined;
});

interface LogLine {
  level: number;
  msg: string;
  failures?: number;
}

/** A server on a fresh schema reached through a relay, its log captured, its metrics on the main port. */
async function serverThroughRelay(env: Record<string, string> = {}) {
  const database = await freshTestDatabase();
  const address = new URL(database.url);
  through = await relay(address);
  // Changed only after the relay has read the real address. User, password and database name stay
  // as they were.
  address.host = `127.0.0.1:${through.port}`;
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  // Reads are retried while the database is away: briefly here.
  const settings = { DATABASE_URL: address.toString(), METRICS_ON_MAIN_PORT: 'true', DB_WRITE_WAIT_MS: '100', ...env };
  h = await startHarness(settings, { logger: { stream } });
  // Wrapped so that the database is dropped after the server using it has closed, whichever way
  // the test ends.
  const close = h.close;
  h.close = async () => {
    await close();
    await database.drop();
  };
  h.platform.db.health!.outage.quietMs = 0;
  // Parses everything logged since the start at each call, so a later call repeats the earlier
  // lines; the caller slices those off.
  const warnings = () =>
    text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as LogLine)
      .filter((line) => line.level >= 40);
  return { through, warnings };
}

const metrics = async () => (await h!.app.inject({ method: 'GET', url: '/metrics' })).body;
/**
 * The space after the name keeps a longer name with the same beginning from matching:
 * `velmora_db_up 1` gives 1. A series that is absent gives undefined, not 0.
 */
const figure = async (series: string) => {
  const text = await metrics();
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};
const reading = async () => (await h!.inject('ecologyReading')).statusCode;

describe.skipIf(!TEST_DATABASE_URL)('a PostgreSQL that goes away and comes back', () => {
  it('is told once as it goes and once as it is back, counted by kind, with the session cache’s connection', async () => {
    const { through, warnings } = await serverThroughRelay();
    expect(await reading()).toBe(200);
    expect(await figure('velmora_db_up')).toBe(1);
    expect(await figure('velmora_session_listener_up')).toBe(1);

    await through.stop();
    // These four readings and the readiness check make the five lost failures expected below; it
    // is a lower bound because retries can add more.
    for (let i = 0; i < 4; i++) expect(await reading()).toBe(503);
    expect((await h!.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    expect(await figure('velmora_db_up')).toBe(0);
    expect(await figure('velmora_db_errors_total{kind="lost"}')).toBeGreaterThanOrEqual(5);
    expect(await figure('velmora_db_outages_total')).toBe(1);
    expect(await figure('velmora_session_listener_up')).toBe(0);
    const gone = warnings().map((line) => line.msg);
    expect(gone).toEqual(
      expect.arrayContaining([expect.stringMatching(/^cannot reach the database \(.+\): requests that need it are answered busy/)]),
    );
    // The pattern would also match the recovery message, so one match means that no recovery was
    // announced while the relay was down.
    expect(gone.filter((msg) => /^(cannot reach|the database)/.test(msg))).toHaveLength(1);
    expect(gone.filter((msg) => /^the session cache lost its connection/.test(msg))).toHaveLength(1);

    await through.start();
    // The listening connection comes back on its own, not necessarily with the first good reading,
    // so each is polled for separately.
    await expect.poll(reading, { timeout: 5_000, interval: 100 }).toBe(200);
    await expect.poll(() => figure('velmora_session_listener_up'), { timeout: 5_000, interval: 100 }).toBe(1);
    expect(await figure('velmora_db_up')).toBe(1);
    const back = warnings().slice(gone.length);
    const answersAgain = back.filter((line) => /^the database answers again after \d+ failed calls in [\d.]+ s$/.test(line.msg));
    expect(answersAgain).toHaveLength(1);
    expect(answersAgain[0].failures).toBeGreaterThanOrEqual(5);
    expect(back.filter((line) => line.msg === 'the session cache checks for changes again')).toHaveLength(1);
    expect(await figure('velmora_session_listener_losses_total')).toBe(1);
    expect(await figure('velmora_db_outages_total')).toBe(1);
  }, 20_000);

  it('that freezes is told as not answering in time, and counted as time-outs', async () => {
    const { through, warnings } = await serverThroughRelay({
      PG_STATEMENT_TIMEOUT_MS: '200',
      PG_LOCK_TIMEOUT_MS: '100',
      PG_CONNECT_TIMEOUT_MS: '300',
    });
    expect(await reading()).toBe(200);
    through.freeze();
    for (let i = 0; i < 2; i++) expect(await reading()).toBe(503);
    expect(await figure('velmora_db_errors_total{kind="timeout"}')).toBeGreaterThanOrEqual(2);
    expect(await figure('velmora_db_up')).toBe(0);
    const frozen = warnings().filter((line) => /^(cannot reach|the database)/.test(line.msg));
    // The whole list is compared: one line only, worded as a time-out and not as a database out of
    // reach.
    expect(frozen).toEqual([expect.objectContaining({ msg: expect.stringMatching(/^the database does not answer in time \(/) })]);
    through.thaw();
    await expect.poll(reading, { timeout: 5_000, interval: 100 }).toBe(200);
    expect(await figure('velmora_db_up')).toBe(1);
  }, 20_000);
});
