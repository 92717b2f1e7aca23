import { buildApp } from './app.ts';
import { loadConfig, loadEnvFile } from './config.ts';
import { DEMO_ACCOUNTS } from './db/seed.ts';

loadEnvFile();
const config = { ...loadConfig(), logger: true };
const app = await buildApp(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}

const lines = [
  `Velmora running at http://${config.host}:${config.port}`,
  `  database:   ${config.databasePath}`,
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
