import cluster, { type Worker } from 'node:cluster';

/** The environment variable that tells a worker its place (1 …N); a restarted worker takes its predecessor's. */
export const WORKER_INDEX = 'VELMORA_WORKER_INDEX';
/** What a worker sends the primary once it listens. */
export const LISTENING = 'velmora:listening';

/** Restarts allowed within RESTART_WINDOW_MS before the primary gives up and stops every worker. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;
/** A worker not gone this long after the stop's drain and close is killed. */
const STOP_MARGIN_MS = 5_000;

export interface PrimaryOptions {
  count: number;
  /** How long a worker's stop may take: its drain and its close. */
  stopMs: number;
  /** Once every worker listens (the banner). */
  onListening: () => void;
}

/** This process's place among the workers, or undefined when it is the only server process. */
export function workerIndex(): number | undefined {
  if (!cluster.isWorker) return undefined;
  const index = Number(process.env[WORKER_INDEX]);
  return Number.isInteger(index) && index > 0 ? index : undefined;
}

/**
 * The primary of `count` server processes sharing the port (Node's cluster: the primary accepts
 * and hands each connection to a worker in turn). The first starts alone, so that migrating and
 * seeding a new database happen once; the others then start together. A worker that dies is
 * started again, at most MAX_RESTARTS times a minute; one that fails before it ever listened (a
 * setting it refuses) stops them all. SIGTERM or SIGINT stops each worker the way a single
 * process stops (not ready, draining, closing) and exits once all are gone.
 */
export function runPrimary({ count, stopMs, onListening }: PrimaryOptions): void {
  const slots = new Map<Worker, number>();
  const restarts: number[] = [];
  let stopping = false;

  const fork = (index: number): Promise<void> =>
    new Promise((resolve) => {
      const worker = cluster.fork({ [WORKER_INDEX]: String(index) });
      slots.set(worker, index);
      let listened = false;
      worker.on('message', (message) => {
        if (message !== LISTENING || listened) return;
        listened = true;
        resolve();
      });
      worker.once('exit', (code, signal) => {
        slots.delete(worker);
        if (stopping) return;
        if (!listened) {
          // It said why on the shared standard error: it would only fail again.
          stopAll(1);
          return;
        }
        const now = Date.now();
        restarts.push(now);
        while (restarts[0] <= now - RESTART_WINDOW_MS) restarts.shift();
        if (restarts.length > MAX_RESTARTS) {
          console.error(
            `Velmora stopping: workers died ${restarts.length} times within a minute (the last: worker ${index}, ${signal ?? `exit ${code}`})`,
          );
          stopAll(1);
          return;
        }
        console.error(`Velmora worker ${index} died (${signal ?? `exit ${code}`}): starting it again`);
        void fork(index);
      });
    });

  const stopAll = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const workers = [...slots.keys()];
    if (workers.length === 0) process.exit(exitCode);
    let failed = exitCode !== 0;
    let left = workers.length;
    const killer = setTimeout(() => {
      for (const worker of slots.keys()) worker.process.kill('SIGKILL');
    }, stopMs + STOP_MARGIN_MS);
    for (const worker of workers) {
      worker.once('exit', (code) => {
        if (code !== 0) failed = true;
        if (--left > 0) return;
        clearTimeout(killer);
        process.exit(failed ? 1 : 0);
      });
      worker.process.kill('SIGTERM');
    }
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));

  void (async () => {
    await fork(1);
    await Promise.all(Array.from({ length: count - 1 }, (_, i) => fork(i + 2)));
    if (!stopping) onListening();
  })();
}
