// The baseline servers: a bare Fastify route, and the same reading one row from SQLite with a
// prepared statement. Started as its own process like ours; PORT and DB come from the environment.
// With WORKERS=N above 1 it runs N processes sharing the port through Node's cluster module, as
// a server that uses every core would.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import Database from 'better-sqlite3';

const workers = Number(process.env.WORKERS || 1);

if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  // A process of a cluster leaves with the process that started it.
  if (cluster.isWorker) process.on('disconnect', () => process.exit(0));
  const app = Fastify({ logger: false });
  await app.register(formbody);
  let read;
  if (process.env.DB) {
    const db = new Database(process.env.DB);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, total REAL NOT NULL)');
    db.prepare('INSERT OR IGNORE INTO users (id, name, total) VALUES (1, ?, 0)').run('demo');
    read = db.prepare('SELECT id, name, total FROM users WHERE id = ?');
  }
  app.get('/', async () => ({ code: 1 }));
  app.post('/bare', async (request) => ({ code: 1, msg: ['成功', 'Success'], return: { uid: Number(request.body?.uid ?? 0) } }));
  app.post('/sqlite', async (request) => ({ code: 1, msg: ['成功', 'Success'], return: read.get(Number(request.body?.uid ?? 1)) }));
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
}
