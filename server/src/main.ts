import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadConfig, loadEnvFile, type Config } from './config.ts';
import { DEMO_ACCOUNTS } from './db/seed.ts';
import { bufferedOutput } from './http/bufferedOutput.ts';
import { stopGracefully } from './shutdown.ts';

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
try {
  loadEnvFile();
  const loaded = loadConfig();
  config = { ...loaded, logger: { stream: bufferedOutput(), level: loaded.logLevel } };
  app = await buildApp(config);
} catch (error) {
  refuseToStart(error);
}

// A stop drains first (not ready, still serving), so that a balancer moves away without a failed
// request; further signals while it runs change nothing.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    if (config.drainSeconds > 0) console.log(`Velmora stopping: serving ${config.drainSeconds} s more while not ready (DRAIN_SECONDS), then closing`);
    stopGracefully(app, { drainMs: config.drainSeconds * 1000, closeTimeoutMs: config.closeTimeoutSeconds * 1000 }).then(
      (inTime) => process.exit(inTime ? 0 : 1),
      () => process.exit(1),
    );
  });
}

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

const lines = [
  `Velmora running at http://${config.host}:${config.port}`,
  `  database:   ${config.databaseUrl ? databasePlace(config.databaseUrl) : config.databasePath}`,
  `  SMS outbox: ${config.smsOutboxPath} (development gateway; codes are read there)`,
];
if (config.seedDemo) {
  const { verified, unverified } = DEMO_ACCOUNTS;
  lines.push(
    '  demo accounts (created on a new database; set SEED_DEMO=false for a real deployment):',
    `    ${verified.username} / ${verified.password}  verified, phone ${verified.phone}, invitation code ${verified.invCode}`,
    `    ${unverified.username} / ${unverified.password}  not verified`,
  );
}
console.log(lines.join('\n'));
