/*
 * Checks the Prometheus text after a known number of requests, and which port serves it under
 * which setting. Each harness gets a new registry, so the counts start from zero and can be
 * compared exactly. Most tests scrape the main port through injection; the last two use real ports
 * for the separate listener.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../test/harness.ts';

let h: Harness | undefined;
// The port conflict test never gets a harness, so `h` must be empty by then or the previous one
// would be closed twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/**
 * Needs METRICS_ON_MAIN_PORT in the running harness. Gauges are read during the scrape, so the
 * text shows the state at the moment of this call.
 */
const metricsOnMainPort = async () => (await h!.app.inject({ method: 'GET', url: '/metrics' })).body;

describe('metrics', () => {
  it('are not served unless a setting asks for them', async () => {
    h = await startHarness();
    const answer = await h.app.inject({ method: 'GET', url: '/metrics' });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('velmora_');
  });

  it('count requests and their time by operation, never by raw address', async () => {
    h = await startHarness({ METRICS_ON_MAIN_PORT: 'true' });
    await h.call('ecologyReading');
    await h.call('ecologyReading');
    // No such picture exists, so this is a 404, counted under the route's pattern. The name itself
    // must not become a label, or every address tried would add a series.
    await h.app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.png' });
    await h.app.inject({ method: 'POST', url: '/api/no_such_thing.html?token=secret-value' });
    const text = await metricsOnMainPort();
    expect(text).toContain('velmora_requests_total{operation="ecologyReading",status="200"} 2');
    expect(text).toContain('velmora_request_duration_seconds_count{operation="ecologyReading"} 2');
    expect(text).toContain('velmora_requests_total{operation="/uploads/:name",status="404"} 1');
    expect(text).not.toMatch(/0123456789abcdef|no_such_thing|secret-value/);
    expect(text).toMatch(/^velmora_hash_queue\{state="waiting"\} 0$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    // The pool's figures where there is a pool (PostgreSQL); SQLite has one connection.
    if (h.platform.db.backend === 'postgres') expect(text).toMatch(/^velmora_db_pool_connections\{state="total"\} \d+$/m);
    else expect(text).not.toContain('velmora_db_pool_connections');
  });

  it('count busy refusals by operation, and the hashes running', async () => {
    h = await startHarness({ METRICS_ON_MAIN_PORT: 'true', HASH_CONCURRENCY: '1', HASH_QUEUE_MAX: '0' });
    await h.register('metrics01');
    // The one place to hash is taken and none may wait: every sign-in meanwhile is refused as busy.
    let release!: () => void;
    // The promise stays open until `release` is called, which keeps the only hashing place
    // occupied during the sign-ins.
    const held = h.platform.hashQueue.run(() => new Promise<void>((resolve) => (release = resolve)));
    const answers = [];
    for (let i = 0; i < 2; i++) answers.push(await h.inject('userDoGmpLogin', { username: 'metrics01', password: 'wrong-pass' }));
    // Scraped before the release, because the gauge reports the current load and would no longer
    // show 1 afterwards. The refusals are a counter and can be read later.
    const running = (await metricsOnMainPort()).match(/^velmora_hash_queue\{state="running"\} (\d+)$/m)?.[1];
    // Freed before the assertions, so that a failing one does not leave the place taken.
    release();
    await held;
    expect(answers.map((answer) => answer.statusCode)).toEqual([503, 503]);
    expect(running).toBe('1');
    expect(await metricsOnMainPort()).toContain('velmora_busy_refusals_total{operation="userDoGmpLogin"} 2');
  });

  it('count a not-ready answer of the readiness check as a request, not as a busy refusal', async () => {
    h = await startHarness({ METRICS_ON_MAIN_PORT: 'true' });
    // The database call fails at once, so each readiness check answers 503 without waiting for its
    // time limit.
    vi.spyOn(h.platform.db, 'get').mockRejectedValue(new Error('gone'));
    for (let check = 0; check < 2; check++) expect((await h.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    const text = await metricsOnMainPort();
    expect(text).toContain('velmora_requests_total{operation="/readyz",status="503"} 2');
    // The pattern requires a brace after the name, so it matches samples only. The counter's HELP
    // and TYPE lines may be there even when nothing was counted.
    expect(text).not.toMatch(/^velmora_busy_refusals_total\{/m);
  });

  it('are served on a port of their own, and not on the main one', async () => {
    const port = await freePort();
    h = await startHarness({ METRICS_PORT: String(port) });
    await h.call('ecologyReading');
    const response = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/plain');
    expect(await response.text()).toContain('velmora_requests_total{operation="ecologyReading",status="200"} 1');
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    expect((await h.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  // The listener is awaited while the app starts, so the conflict rejects the start itself. The
  // port stays held by `taken` until the `finally` block.
  it('refuse to start on a port that is taken, in one line naming the setting', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      await expect(startHarness({ METRICS_PORT: String(port) })).rejects.toThrow(
        `Setting METRICS_PORT: 127.0.0.1:${port} cannot be listened on (EADDRINUSE)`,
      );
    } finally {
      taken.close();
    }
  });
});
