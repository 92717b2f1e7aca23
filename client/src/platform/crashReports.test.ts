/*
 * Runs crash reporting end to end: a click on a mounted screen fails, and the report travels over
 * HTTP to a small server inside the test process. That server unpacks posted envelopes and pushes
 * their events into a shared array, which the test polls. A stubbed fetch separates the two kinds
 * of traffic, sending reports to the server and everything else to the screen's fake answers. A
 * separate case covers the empty address, where the app object must stay untouched.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';
import { closeScreen, ok, openScreen, page } from '@/test/openScreen.ts';
import { browserClipboard, useClipboard } from './clipboard.ts';
import { installCrashReports, personalValues } from './crashReports.ts';

/** A Sentry-protocol receiver on loopback: it keeps the events of the envelopes it is sent. */
let receiver: Server;
const events: Record<string, unknown>[] = [];
let dsn = '';

const bodyOf = (request: IncomingMessage) =>
  new Promise<string>((done) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => done(text));
  });

beforeAll(async () => {
  receiver = createServer(async (request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', '*');
    if (request.method === 'POST' && /^\/api\/1\/envelope\//.test(request.url ?? '')) {
      // An envelope: a header line, then an item header and its payload per item.
      const lines = (await bodyOf(request)).split('\n').filter(Boolean);
      for (let i = 1; i + 1 < lines.length; i += 2) {
        if (JSON.parse(lines[i]).type === 'event') events.push(JSON.parse(lines[i + 1]));
      }
    }
    response.end('{}');
  });
  // Port 0 lets the system choose a free port, so the report address can be built only once the
  // server is listening.
  await new Promise<void>((done) => receiver.listen(0, '127.0.0.1', done));
  dsn = `http://publickey@127.0.0.1:${(receiver.address() as AddressInfo).port}/1`;
});
afterAll(async () => {
  closeScreen();
  useClipboard(browserClipboard);
  const Sentry = await import('@sentry/vue');
  await Sentry.close();
  await new Promise((done) => receiver.close(done));
});

/**
 * Taken while the module loads, before openScreen runs, so that reports can still reach the
 * loopback server over the network.
 */
const realFetch = globalThis.fetch;
const record = { uid: '100234', inv_code: 'AB12CD', username: 'alice01', phone: '13800138000', session: 'sess-5f1c9a' };

describe('crash reports', () => {
  it('load nothing of the reporter without an address', async () => {
    const app = {} as App;
    await installCrashReports(app, { dsn: '', release: 'velmora@1.2.04', environment: 'test', native: false, known: () => [] });
    expect(Object.keys(app)).toEqual([]);
  });

  it('send an error thrown on a screen to the receiver, with the release and without the person', async () => {
    const screen = await openScreen('/pages/usersm/invite?types=1', { user: record, answer: () => ok({ team: { no_1: 0 } }) });
    // The screen's requests go to its fake server; the reports to the receiver.
    const operations = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).startsWith(new URL(dsn).origin.replace('publickey@', ''))
        ? realFetch(input, init)
        : operations(input as string, init as RequestInit),
    );
    // The reporter has to be given the very app that renders the screen, which is reached here
    // through Vue's internal instance.
    const app = (screen.wrapper.vm as unknown as { $: { appContext: { app: App } } }).$.appContext.app;
    await installCrashReports(app, {
      dsn,
      release: 'velmora@1.2.04',
      environment: 'test',
      native: false,
      known: () => personalValues(record),
    });
    // The clipboard fails in a way the screen does not expect, naming the user as it goes.
    useClipboard({
      write: () => {
        throw new Error(
          `clipboard refused ${record.inv_code} for ${record.uid} (${record.username}, ${record.phone}) with ${record.session}`,
        );
      },
    });
    // Reported, then left to the framework's own handling (which rethrows while testing).
    await page(screen)
      .find('button.copy')
      .trigger('click')
      .catch(() => undefined);

    // Reports leave asynchronously after the click, so the array is polled for up to five seconds.
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 5_000, interval: 50 });
    const [event] = events;
    expect(event.release).toBe('velmora@1.2.04');
    // The device facts: the browser's own description of itself.
    expect((event.request as { headers: Record<string, string> }).headers['User-Agent']).toBeTruthy();
    const exception = (event.exception as { values: { type: string; value: string }[] }).values[0];
    expect(exception.type).toBe('Error');
    // The five markers stand for the invitation code, uid, username, phone and session. The phone
    // reads [scrubbed] and not [number] because scrubText replaces known values before it looks
    // for phone-like digits.
    expect(exception.value).toBe('clipboard refused [scrubbed] for [scrubbed] ([scrubbed], [scrubbed]) with [scrubbed]');
    expect(event).not.toHaveProperty('user');
    const sent = JSON.stringify(event);
    // Searches the whole serialised event, so a value left in a breadcrumb or context fails the
    // test as well as one in the message.
    for (const value of Object.values(record)) expect(sent, value).not.toContain(value);
    expect(sent).not.toContain('accessKeySecret');
  });
});
