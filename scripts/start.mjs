#!/usr/bin/env node
// One command for the whole app: install what is missing, build the client and the server when their
// sources are newer than their builds, start the server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { recordBuild, staleReason } from './freshness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const step = (args) => {
  const done = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
};

if (!existsSync(`${root}/node_modules/.package-lock.json`)) step(['ci', '--no-audit', '--no-fund']);

const shared = [`${root}protocol/src`, `${root}package-lock.json`];
const builds = [
  {
    workspace: 'client',
    output: `${root}client/dist/index.html`,
    inputs: [
      ...shared,
      ...['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((name) => `${root}client/${name}`),
      `${root}.env`,
      `${root}.env.local`,
    ],
    // The client's settings are read when it is built.
    settings: Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('VITE_') || name === 'STORE')),
  },
  {
    // The operators' console; its notice preview is the app's own component, so the app's sources count too.
    workspace: 'console',
    output: `${root}console/dist/index.html`,
    inputs: [
      ...shared,
      ...['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((name) => `${root}console/${name}`),
      `${root}client/src`,
      `${root}client/build`,
    ],
    settings: Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('VITE_'))),
  },
  {
    workspace: 'server',
    output: `${root}server/dist/main.js`,
    inputs: [...shared, ...['src', 'build.mjs', 'package.json'].map((name) => `${root}server/${name}`)],
  },
];
for (const build of builds) {
  const stamp = `${root}node_modules/.cache/velmora/${build.workspace}-build`;
  const reason = staleReason({ ...build, stamp });
  if (!reason) continue;
  console.log(`Building the ${build.workspace} (${reason})`);
  step(['run', 'build', '-w', build.workspace]);
  recordBuild(stamp, build.settings);
}

// The settings as the server will see them: the command line's, then those of .env, which the
// server reads without overriding the command line.
const envFile = `${root}.env`;
const settings = { ...(existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {}), ...process.env };

// In development a stop closes at once: the drain keeps serving while a balancer moves away, and
// here there is none, only a developer waiting for the prompt. A DRAIN_SECONDS given still holds.
const production = (settings.NODE_ENV ?? '').trim() === 'production';
const serverEnv = production || settings.DRAIN_SECONDS !== undefined ? process.env : { ...process.env, DRAIN_SECONDS: '0' };

// In development the operators' console listens beside the app (8081 unless CONSOLE_PORT says
// otherwise); the server prints its address under the app's.
if (!production && !settings.CONSOLE_PORT) serverEnv.CONSOLE_PORT = '8081';

/** Whether the server can listen on `host:port` now; any error but a taken port is the server's to report. */
const portFree = (host, port) =>
  new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(error.code !== 'EADDRINUSE'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(true)));
  });

// A server still stopping (its drain, a close) keeps the port a while: wait for it rather than
// fail, and say so. After the wait the server starts anyway and reports a port still taken.
const PORT_WAIT_MS = 30_000;
const host = settings.HOST || '127.0.0.1';
const port = Number(settings.PORT || 8080);
if (Number.isInteger(port) && port > 0 && !(await portFree(host, port))) {
  console.log(`Port ${port} is still taken (a server that is stopping?): waiting up to ${PORT_WAIT_MS / 1000} s for it`);
  const until = Date.now() + PORT_WAIT_MS;
  while (Date.now() < until && !(await portFree(host, port))) await new Promise((done) => setTimeout(done, 200));
}

// The server runs as this process's own child, with no npm or shell in between that could
// drop a signal: every stop signal goes straight to it, and this process ends when it ends.
// It runs as compiled JavaScript (built just above), with no TypeScript loader.
const server = spawn(process.execPath, ['dist/main.js'], {
  cwd: `${root}/server`,
  env: serverEnv,
  stdio: 'inherit',
});
const stop = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 0)));

// `npm start` runs this script through a shell; a shell such as dash dies of npm's SIGTERM
// without passing it on. When the parent is gone the stop was meant for us too.
const parent = process.ppid;
const watch = setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch (error) {
    if (error.code !== 'ESRCH') return;
    clearInterval(watch);
    stop('SIGTERM');
  }
}, 250);
watch.unref();
