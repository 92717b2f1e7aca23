import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import { pino } from 'pino';
import { buildApp } from './app.ts';
import { loadConfig, loadEnvFile, type Config } from './config.ts';
import { DEMO_ACCOUNTS } from './db/seed.ts';
import { bufferedOutput } from './http/bufferedOutput.ts';
import { stopGracefully } from './shutdown.ts';
import { LISTENING, runPrimary, workerIndex } from './workers.ts';

/** A start that cannot go on says why in one line (the setting and the path), never with a stack. */
function refuseToStart(reason: unknown): never {
  const text = reason instanceof Error ? reason.message : String(reason);
  console.error(`Velmora cannot start: ${text.split('\n')[0]}`);
  process.exit(1);
}

/** PostgreSQL's host, port and database; never the user or password of the address. */
function databasePlace(url: string): string {
  const address = new URL(url);
  return `PostgreSQL at ${address.host}${address.pathname}`;
}

let config: Config;
let app: FastifyInstance;
let consoleApp: FastifyInstance | undefined;
let loaded: Config;
try {
  loadEnvFile();
  loaded = loadConfig();
} catch (error) {
  refuseToStart(error);
}

if (loaded.workers > 1 && cluster.isPrimary) {
  // The primary serves nothing; its one line goes to the same JSON stream as the workers' lines.
  const log = pino({ level: loaded.logLevel }, bufferedOutput());
  runPrimary({
    count: loaded.workers,
    stopMs: (loaded.drainSeconds + loaded.closeTimeoutSeconds) * 1000,
    onListening: () => announce(log, loaded, `${loaded.workers} processes (WORKERS)`),
  });
} else {
  await serve(loaded, workerIndex());
}

/** One server process: the only one, or worker `index` of several. */
async function serve(loaded: Config, index: number | undefined): Promise<void> {
  try {
    config = { ...loaded, logger: { stream: bufferedOutput(), level: loaded.logLevel }, ...workerSettings(loaded, index) };
    app = await buildApp(config);
  } catch (error) {
    refuseToStart(error);
  }
  handleStopSignals();
  await listen();
  await listenConsole();
  if (index === undefined) announce(app.log, config, 'one process');
  else process.send!(LISTENING);
}

/**
 * What differs between workers: each has its own metrics listener, at METRICS_PORT plus its place
 * less one (each is scraped as a target of its own); on one SQLite file one of them sweeps (on
 * PostgreSQL a lock lets one at a time).
 */
function workerSettings(loaded: Config, index: number | undefined): Partial<Config> {
  if (index === undefined) return {};
  return {
    ...(loaded.metricsPort ? { metricsPort: loaded.metricsPort + index - 1 } : {}),
    sweeps: loaded.databaseUrl ? true : index === 1,
  };
}

// A stop drains first (not ready, still serving), so that a balancer moves away without a failed
// request; further signals while it runs change nothing.
function handleStopSignals(): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      if (config.drainSeconds > 0)
        app.log.info(`Velmora stopping: serving ${config.drainSeconds} s more while not ready (DRAIN_SECONDS), then closing`);
      // The console closes first: it shares the database the app's close ends.
      Promise.resolve(consoleApp?.close())
        .then(() => stopGracefully(app, { drainMs: config.drainSeconds * 1000, closeTimeoutMs: config.closeTimeoutSeconds * 1000 }))
        .then(
          (inTime) => process.exit(inTime ? 0 : 1),
          () => process.exit(1),
        );
    });
  }
}

async function listen(): Promise<void> {
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      refuseToStart(`Setting PORT/HOST: ${config.host}:${config.port} cannot be listened on (${code})`);
    }
    refuseToStart(error);
  }
}

/** The operators' console on its own port (CONSOLE_PORT), sharing this process's platform. */
async function listenConsole(): Promise<void> {
  const { port, host } = config.console;
  if (!port) return;
  try {
    // Loaded only when asked for: the console and its sign-in (one-time codes, QR pictures) are not the app's start.
    const { buildConsole } = await import('./staff/console.ts');
    consoleApp = await buildConsole(app.velmora);
    await consoleApp.listen({ host, port });
  } catch (error) {
    await consoleApp?.close();
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      refuseToStart(`Setting CONSOLE_PORT/CONSOLE_HOST: ${host}:${port} cannot be listened on (${code})`);
    }
    refuseToStart(error);
  }
}

/**
 * Says that the server runs, as a line of the JSON log that a collector reads like any other; a
 * person at a terminal also gets it to read, on stderr, with the demo accounts (whose passwords
 * never go into the log).
 */
function announce(log: { info(fields: object, message: string): void }, config: Config, processes: string): void {
  const url = `http://${config.host}:${config.port}`;
  log.info(
    {
      url,
      processes,
      database: databaseIn(config),
      sms: config.smsDelivery.primary,
      demoAccounts: config.seedDemo,
      ...(config.console.port ? { console: `http://${config.console.host}:${config.console.port}` } : {}),
    },
    `Velmora running at ${url}`,
  );
  if (process.stderr.isTTY) console.error(banner(config, processes).join('\n'));
}

function databaseIn(config: Config): string {
  return config.databaseUrl ? databasePlace(config.databaseUrl) : config.databasePath;
}

function smsLine(config: Config): string {
  const { primary, fallback } = config.smsDelivery;
  if (primary === 'file' && !fallback) return `  SMS outbox: ${config.smsOutboxPath} (development gateway; codes are read there)`;
  return `  SMS:        ${primary}${fallback ? `, then ${fallback}` : ''} (through the outbox)`;
}

function banner(config: Config, processes: string): string[] {
  const lines = [
    `Velmora running at http://${config.host}:${config.port}`,
    `  processes:  ${processes}`,
    `  database:   ${databaseIn(config)}`,
    smsLine(config),
  ];
  if (config.console.port) lines.push(`  console:    http://${config.console.host}:${config.console.port} (operators)`);
  if (config.seedDemo) {
    const { verified, unverified } = DEMO_ACCOUNTS;
    lines.push(
      '  demo accounts (created on a new database; set SEED_DEMO=false for a real deployment):',
      `    ${verified.username} / ${verified.password}  verified, phone ${verified.phone}, invitation code ${verified.invCode}`,
      `    ${unverified.username} / ${unverified.password}  not verified`,
    );
  }
  return lines;
}
