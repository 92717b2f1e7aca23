/*
 * Drives a listening server through raw TCP sockets, since these rules act below what an injected
 * request can reach: timeouts, connection caps and malformed HTTP. Each test starts its own server
 * with the limits it needs, opens sockets by hand and judges by what arrives before the server
 * closes them. An empty string means a connection was dropped without an answer. Client and server
 * notice events at different moments, so the tests poll the server's connection count, or pause
 * briefly, before the next step.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { operations, UPLOAD_PATH } from '@velmora/protocol';
import { startHarness, type Harness } from '../../test/harness.ts';

let h: Harness;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Client sockets go first, because closing a Node server waits for connections with a request in
  // flight. `splice(0)` also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await h.close();
});

async function listening(env: Record<string, string>): Promise<number> {
  h = await startHarness(env);
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  return (h.app.server.address() as net.AddressInfo).port;
}

/** A raw connection, and a promise of what it received once the server closed it. */
function connect(port: number): { socket: net.Socket; opened: Promise<void>; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  // A connection reset raises 'error', which would throw without a listener. 'close' still
  // follows, so `closed` resolves either way.
  socket.on('error', () => {});
  return {
    socket,
    opened: new Promise((resolve) => socket.once('connect', () => resolve())),
    closed: new Promise((resolve) => socket.once('close', () => resolve(received))),
  };
}

describe('connections', () => {
  it('closes a connection whose headers never finish', async () => {
    const port = await listening({ HEADERS_TIMEOUT_MS: '200', REQUEST_TIMEOUT_MS: '400' });
    const slow = connect(port);
    await slow.opened;
    // The blank line that ends the headers is never sent.
    slow.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    // The closing is the whole assertion: if the server kept the connection, this would wait until
    // the test's 5 seconds ran out.
    await slow.closed;
  }, 5_000);

  it('closes a kept-alive connection that stays idle', async () => {
    const port = await listening({ KEEP_ALIVE_TIMEOUT_MS: '200' });
    const idle = connect(port);
    await idle.opened;
    // With no `Connection: close`, HTTP/1.1 keeps the connection open after the answer, so it is
    // the 200 ms idle limit that ends it.
    idle.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await idle.closed).toMatch(/^HTTP\/1\.1 200/);
  }, 5_000);

  it('turns away connections beyond the cap when none is idle, keeping those it has', async () => {
    const port = await listening({ MAX_CONNECTIONS: '2' });
    const kept = [connect(port), connect(port)];
    await Promise.all(kept.map((c) => c.opened));
    // Both are in the middle of a request.
    for (const c of kept)
      c.socket.write(
        'POST /api/x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\n\r\na',
      );
    const count = () => new Promise<number>((resolve) => h.app.server.getConnections((_e, n) => resolve(n)));
    // A client's 'connect' can fire before the server has counted the connection, so the server's
    // own number is awaited.
    while ((await count()) < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Gives the unfinished requests time to arrive. Each declares three body bytes and sends one,
    // which keeps its connection from counting as idle.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const extra = connect(port);
    expect(await extra.closed).toBe('');
    // Time for a wrongful close of the two kept connections to reach the client.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(kept.map((c) => c.socket.destroyed)).toEqual([false, false]);
  }, 5_000);

  it('turns away connections from one address beyond its cap, while another address is served', async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '2' });
    const count = () => new Promise<number>((resolve) => h.app.server.getConnections((_e, n) => resolve(n)));
    const kept = [connect(port), connect(port)];
    await Promise.all(kept.map((c) => c.opened));
    while ((await count()) < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await connect(port).closed).toBe('');
    // 127.0.0.2 is loopback too, but another address.
    const other = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    // Registered by hand, as `connect` cannot choose the local address.
    sockets.push(other);
    other.on('error', () => {});
    let received = '';
    other.on('data', (chunk) => (received += chunk));
    await new Promise((resolve) => other.once('connect', resolve));
    other.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await new Promise((resolve) => other.once('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 (200|404)/);
    // A place given back is free again.
    kept[0].socket.destroy();
    // The server learns of the closed socket a little later. Once one connection is left, the next
    // makes two, which the cap allows.
    while ((await count()) > 1) await new Promise((resolve) => setTimeout(resolve, 5));
    const again = connect(port);
    again.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await again.closed).toMatch(/^HTTP\/1\.1 (200|404)/);
  }, 5_000);
});

describe('the connection caps under pressure', () => {
  const count = () => new Promise<number>((resolve) => h.app.server.getConnections((_e, n) => resolve(n)));
  // Has no limit of its own; the test's timeout ends a condition that never comes true.
  const until = async (done: () => Promise<boolean>) => {
    while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  // Asks the server to close after answering, so that `closed` yields the complete response.
  const get = (path = '/') => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
  /** A request whose body is still coming: in flight until the socket closes. */
  const unfinished = (forwardedFor = '') =>
    `POST /api/x HTTP/1.1\r\nHost: 127.0.0.1\r\n${forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : ''}` +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nab';

  it('closes the oldest idle connections to make room at the global cap, never one with a request in flight', async () => {
    const port = await listening({ MAX_CONNECTIONS: '4' });
    const busy = connect(port);
    await busy.opened;
    busy.socket.write(unfinished());
    // The busy connection is accepted first and is thus the oldest. If age alone decided, it would
    // be the first to go.
    await until(async () => (await count()) === 1);
    const idle = [connect(port), connect(port), connect(port)];
    await Promise.all(idle.map((c) => c.opened));
    await until(async () => (await count()) === 4);
    const closed: number[] = [];
    // Records the order of closing by index, without waiting for it here.
    idle.forEach((c, i) => void c.closed.then(() => closed.push(i)));
    // Three newcomers, each answered and kept alive: the idle ones give way, oldest first.
    for (let i = 0; i < 3; i++) {
      const newcomer = connect(port);
      await newcomer.opened;
      const answered = new Promise((resolve) => newcomer.socket.once('data', resolve));
      newcomer.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(String(await answered)).toMatch(/^HTTP\/1\.1 200/);
      // Each newcomer finds four of four places taken and must displace one. Waiting for that
      // closing before the next arrives keeps the order exact. The newcomers become idle too, but
      // they are younger than the idle connections still waiting.
      await until(async () => closed.length === i + 1);
    }
    expect(closed).toEqual([0, 1, 2]);
    expect(busy.socket.destroyed).toBe(false);
  }, 10_000);

  it('counts the callers of a trusted proxy by their forwarded address, not the proxy’s connections', async () => {
    const port = await listening({ TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '2' });
    // The proxy's own connections are many, and none is turned away for being its.
    const proxied = Array.from({ length: 5 }, () => connect(port));
    // Five connections from the proxy's address, against a cap of two per address.
    await Promise.all(proxied.map((c) => c.opened));
    await until(async () => (await count()) === 5);
    proxied[0].socket.write(unfinished('10.0.0.5'));
    proxied[1].socket.write(unfinished('10.0.0.5'));
    // Nothing tells the client that its unfinished request has been read, so the test waits a
    // fixed time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A third request at once for the same caller is refused as busy; another caller is served.
    proxied[2].socket.write(get('/api/x').replace('\r\n\r\n', '\r\nX-Forwarded-For: ::ffff:10.0.0.5\r\n\r\n'));
    expect(await proxied[2].closed).toMatch(/^HTTP\/1\.1 503[^]*Retry-After: 1/i);
    proxied[3].socket.write(get('/api/x').replace('\r\n\r\n', '\r\nX-Forwarded-For: 10.0.0.6\r\n\r\n'));
    // A 404 is enough: the request passed the cap and reached routing, where this path does not
    // exist.
    expect(await proxied[3].closed).toMatch(/^HTTP\/1\.1 404/);
    // A place given back is free again.
    proxied[0].socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    proxied[4].socket.write(get('/api/x').replace('\r\n\r\n', '\r\nX-Forwarded-For: 10.0.0.5\r\n\r\n'));
    expect(await proxied[4].closed).toMatch(/^HTTP\/1\.1 404/);
  }, 10_000);
});

describe('requests the framework refuses before any route', () => {
  // A function, because `h` exists only once a test has started its server.
  const signed = (): string => `/api/${operations.feedbackAdd.path}?${h.signingQuery('feedbackAdd')}`;
  /** What came back, as status and body. */
  const answer = (raw: string) => {
    const [head, body = ''] = raw.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), body };
  };

  // The last two rows send the same unfinished request. They differ in the final 'stops', which
  // keeps the test from sending more of the body.
  it.each([
    ['a negative Content-Length', 400, (): string => `POST ${signed()} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: -1\r\n\r\n`],
    [
      'Content-Length with chunked',
      400,
      (): string => `POST ${signed()} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    ],
    ['a garbage request line', 400, (): string => 'NOT A REQUEST\r\n\r\n'],
    ['a 20 KB header', 431, (): string => `GET /api/x HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`],
    [
      'a body too slow to finish in time',
      408,
      (): string =>
        `POST ${signed()} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nremark=`,
    ],
    [
      'a body that stops',
      408,
      (): string =>
        `POST ${signed()} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nremark=`,
      'stops',
    ],
  ] as const)(
    'answers %s with an envelope',
    async (_case, status, request, stops?: 'stops') => {
      // At one byte per 50 ms, the 1000 declared bytes would take about 50 seconds, so the 300 ms
      // for the whole request run out first, although the connection is never quiet for long.
      const port = await listening({ REQUEST_TIMEOUT_MS: '300', HEADERS_TIMEOUT_MS: '300' });
      const client = connect(port);
      await client.opened;
      client.socket.write(request());
      // A slow body keeps coming, a byte at a time, so that only the whole request's time runs out.
      const drip = setInterval(() => !stops && client.socket.writable && client.socket.write('x'), 50);
      const got = answer(await client.closed);
      // Stopped before the expectations, so that a failing one leaves no timer running.
      clearInterval(drip);
      expect(got.status).toBe(status);
      // The wording of the message pair is left open, since these rows fail for different reasons;
      // the envelope's form is what must hold.
      expect(JSON.parse(got.body)).toEqual({ code: 0, msg: [expect.any(String), expect.any(String)], return: [] });
    },
    5_000,
  );

  it.each([
    ['an upload', () => `/api/${UPLOAD_PATH}`, 'multipart/form-data; boundary=x'],
    ['a form', () => signed(), 'application/x-www-form-urlencoded'],
  ])(
    'refuses %s declaring more than the cap at once, without waiting for the body',
    async (_case, url, type) => {
      const port = await listening({});
      const user = await h.newUser('declarer');
      const client = connect(port);
      await client.opened;
      // Declares 1 GiB and sends three bytes. An answer within the test's 5 seconds therefore
      // rests on the declared length, not on counting what arrives.
      client.socket.write(
        `POST ${url()} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.session}\r\nContent-Type: ${type}\r\nContent-Length: 1073741824\r\n\r\n--x`,
      );
      const got = answer(await client.closed);
      expect(got.status).toBe(413);
      expect(JSON.parse(got.body)).toMatchObject({ code: 0, return: [] });
    },
    5_000,
  );
});
