/*
 * Runs the real start command as a child process and judges it from outside, by its printed
 * output, its exit and whether its port accepts connections. Each test takes a free port and a
 * temporary data directory, waits for the ready text before acting, and cleans up in a finally
 * block. The development tests signal a whole process group, as a terminal does, while the SIGTERM
 * cases signal just the process they spawned.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Port 0 lets the system pick an unused port. The probe is fully closed before the number is
 * handed out, so the caller can bind it.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

/**
 * A refused connection resolves to false instead of rejecting, so this can be polled while a
 * server goes down.
 */
const accepts = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });

/** `npm start` in a process group of its own, as a terminal runs it, in development (no drain or mode given). */
function startInGroup(env: Record<string, string>) {
  const { DRAIN_SECONDS: _drain, NODE_ENV: _mode, ...inherited } = process.env;
  // With detached, npm leads a new process group whose id is its pid. Signalling -pid then reaches
  // npm and its descendants in that group, but not the test runner.
  const npm = spawn('npm', ['start'], { cwd: root, env: { ...inherited, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
  return {
    output: () => output,
    printed: (text: string) =>
      new Promise<void>((done, fail) => {
        // The collecting listeners were attached first, so output already holds the new chunk when
        // this runs. The direct call below covers text printed before printed() was called.
        const check = () => output.includes(text) && done();
        npm.stdout.on('data', check);
        npm.stderr.on('data', check);
        check();
        npm.once('exit', (code) => fail(new Error(`npm start ended (${code}) before printing "${text}": ${output}`)));
      }),
    /** Ctrl-C: SIGINT to the whole group. */
    interrupt: () => process.kill(-npm.pid!, 'SIGINT'),
    exited,
    kill: () => {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    },
  };
}

describe('the start script in development', () => {
  it('stops at once on Ctrl-C, and npm start right after serves on the same port', async () => {
    const port = await freePort();
    const data = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, SEED_DEMO: 'false' };
    const first = startInGroup(env);
    let second: ReturnType<typeof startInGroup> | undefined;
    try {
      await first.printed('Velmora running');
      first.interrupt();
      await first.exited;
      expect(first.output()).not.toMatch(/serving \d+ s more/);

      second = startInGroup(env);
      await second.printed('Velmora running');
      expect(await accepts(port)).toBe(true);
    } finally {
      first.kill();
      second?.kill();
      rmSync(data, { recursive: true, force: true });
    }
  }, 120_000);

  it('waits for a port still taken, saying so, and serves once it is free', async () => {
    const port = await freePort();
    const data = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    const holder = createServer();
    // The port must be held before the script starts, or its first probe would find it free and
    // never print the waiting message.
    await new Promise<void>((done) => holder.listen(port, '127.0.0.1', done));
    const start = startInGroup({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, SEED_DEMO: 'false' });
    try {
      await start.printed(`Port ${port} is still taken`);
      expect(start.output()).not.toContain('EADDRINUSE');
      // The script probes again about every 200 ms for up to 30 s, so it notices the release by
      // itself.
      await new Promise((done) => holder.close(done));
      await start.printed('Velmora running');
      expect(await accepts(port)).toBe(true);
    } finally {
      holder.close();
      start.kill();
      rmSync(data, { recursive: true, force: true });
    }
  }, 120_000);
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
          npm.once('exit', (code) => fail(new Error(`npm start ended early (${code}): ${output}`)));
        });
        expect(await accepts(port)).toBe(true);

        const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
        // This signals one process, not a group. Run directly, the script forwards the signal;
        // under npm it may instead notice that its parent is gone, which it checks every 250 ms.
        npm.kill('SIGTERM');
        const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 10_000))]);
        expect(ended).toBe(true);
        // npm can exit before the server does, so the port is polled: up to 250 ms to notice plus
        // the 1 s drain fits within 5 s.
        await expect.poll(() => accepts(port), { timeout: 5000 }).toBe(false);
      } finally {
        npm.kill('SIGKILL');
        rmSync(data, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
