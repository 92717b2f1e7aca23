#!/usr/bin/env node
// One command for the whole app: install what is missing, build the client and the server, start the server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const step = (args) => {
  const done = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
};

if (!existsSync(`${root}/node_modules/.package-lock.json`)) step(['ci', '--no-audit', '--no-fund']);
step(['run', 'build']);

// The server runs as this process's own child, with no npm or shell in between that could
// drop a signal: every stop signal goes straight to it, and this process ends when it ends.
// It runs as compiled JavaScript (built just above), with no TypeScript loader.
const server = spawn(process.execPath, ['dist/main.js'], {
  cwd: `${root}/server`,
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
