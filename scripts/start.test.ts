/*
 * Starts the app as a child process, once through npm and once by running the start script
 * directly, and checks that a SIGTERM ends that child and closes the server's port. Both runs use
 * their own free port and temporary data folder. The port is tried once after the ready line and
 * polled again after the exit, because the signalled process can end before the server has let go
 * of its port.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves after the probe has closed, so that the server can bind the port.
      probe.close(() => done(port));
    });
  });

const accepts = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });

describe('the start script', () => {
  it.each([
    ['npm start', 'npm', ['start']],
    ['node scripts/start.mjs', process.execPath, ['scripts/start.mjs']],
  ])(
    'stops the server when "%s" gets SIGTERM, and exits with it',
    async (_name, command, args) => {
      const port = await freePort();
      const data = mkdtempSync(join(tmpdir(), 'velmora-start-'));
      const npm = spawn(command, args, {
        cwd: root,
        // A stop drains first (the server keeps its port while not ready): a short drain, within the wait below.
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, SEED_DEMO: 'false', DRAIN_SECONDS: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let output = '';
        await new Promise<void>((done, fail) => {
          npm.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            if (output.includes('Velmora running')) done();
          });
          // An early exit fails at once with the output so far, instead of waiting out the 90 s
          // limit.
          npm.once('exit', (code) => fail(new Error(`npm start ended early (${code}): ${output}`)));
        });
        expect(await accepts(port)).toBe(true);

        // Listens before the signal goes out, so a quick exit cannot be missed.
        const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
        npm.kill('SIGTERM');
        const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 10_000))]);
        expect(ended).toBe(true);
        await expect.poll(() => accepts(port), { timeout: 5000 }).toBe(false);
      } finally {
        npm.kill('SIGKILL');
        rmSync(data, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
