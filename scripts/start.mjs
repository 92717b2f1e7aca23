#!/usr/bin/env node
// One command for the whole app: install what is missing, build the client and the server when their
// sources are newer than their builds, start the server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';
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
