import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testkit.ts';

let h: Harness;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await h.close();
});

async function listening(env: Record<string, string>): Promise<number> {
  h = await startHarness(env);
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  return (h.app.server.address() as net.AddressInfo).port;
}

/** A raw connection, and a promise of what it received once the server closed it. */
function connect(port: number): { socket: net.Socket; opened: Promise<void>; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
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
    slow.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    await slow.closed;
  }, 5_000);

  it('closes a kept-alive connection that stays idle', async () => {
    const port = await listening({ KEEP_ALIVE_TIMEOUT_MS: '200' });
    const idle = connect(port);
    await idle.opened;
    idle.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await idle.closed).toMatch(/^HTTP\/1\.1 200/);
  }, 5_000);

  it('turns away connections beyond the cap, keeping those it has', async () => {
    const port = await listening({ MAX_CONNECTIONS: '2' });
    const kept = [connect(port), connect(port)];
    await Promise.all(kept.map((c) => c.opened));
    // The server has taken both before the third knocks.
    const count = () => new Promise<number>((resolve) => h.app.server.getConnections((_e, n) => resolve(n)));
    while ((await count()) < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    const extra = connect(port);
    expect(await extra.closed).toBe('');
    kept[0].socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await kept[0].closed).toMatch(/^HTTP\/1\.1 200/);
  }, 5_000);
});
