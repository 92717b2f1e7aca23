import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { RETRY_AFTER_SECONDS } from '../http/busy.ts';
import { M, ok, refusal } from '../http/envelope.ts';
import { Outage } from '../outage.ts';

/** Where a process is in its life, as the balancer's checks and the requests arriving see it. */
export interface Lifecycle {
  /** Stopping: not ready, still serving while the balancer takes it out (the drain). */
  stopping: boolean;
  /** Closing: requests still arriving on open connections are refused as busy, to be retried elsewhere. */
  closing: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';
/** The checks a balancer or a supervisor asks every second or two: their answers are no user's requests. */
export const HEALTH_CHECK_PATHS: ReadonlySet<string> = new Set([LIVENESS_PATH, READINESS_PATH]);

/** How long the readiness check waits for the database: a balancer checks every second or two. */
export const READY_CHECK_TIMEOUT_MS = 1_000;

/** The check's own time limit ran out; the call it waited for may still fail later. */
class NoAnswer extends Error {}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NoAnswer(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A failure's short cause for a log line's message: its code, else its message's first line. */
function reasonOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const cause = (error as { cause?: unknown })?.cause;
  if (cause && !code) return reasonOf(cause);
  return String(code || message || error).split('\n')[0];
}

/** One warning when an outage begins (with its cause) and one when it ends (with its count): not one a request. */
function logOutages(
  log: FastifyBaseLogger,
  outage: Outage,
  began: (reason: string, kind: string | undefined) => string,
  name: string,
): void {
  outage.on('began', (error, kind) => log.warn({ err: error }, began(reasonOf(error), kind)));
  outage.on('ended', ({ failures, ms }) =>
    log.warn({ failures, ms }, `${name} answers again after ${failures} failed calls in ${(ms / 1000).toFixed(1)} s`),
  );
}

/**
 * `/healthz` (alive: answers without the database) and `/readyz` (the database answers and the
 * process is not stopping; its answer also says whether the file store answers, which does not
 * decide readiness: a shared store that fails fails on every process alike, and the operations
 * that need no file must go on). Requests arriving while the server closes get the busy envelope
 * with Retry-After and `Connection: close`, in place of the framework's plain 503 (the app turns
 * that off). Outages of the database, the file store and the session cache's own connection
 * are logged here, once as they begin and once as they end.
 */
export const healthPlugin = fp(
  async (app) => {
    const lifecycle: Lifecycle = { stopping: false, closing: false };
    app.decorate('lifecycle', lifecycle);
    const { db, files } = app.velmora;

    // SQLite has no outages of its own to tell: the readiness check tells this one.
    const dbOutage = db.health?.outage ?? new Outage();
    logOutages(
      app.log,
      dbOutage,
      (reason, kind) =>
        `${kind === 'timeout' ? 'the database does not answer in time' : 'cannot reach the database'} (${reason}): requests that need it are answered busy until it answers`,
      'the database',
    );
    logOutages(
      app.log,
      files.outage,
      (reason) => `the file store fails (${reason}): pictures and packages are answered busy until it answers`,
      'the file store',
    );
    if (db.health) {
      db.health.onListener = (up, error) => {
        if (up) app.log.warn('the session cache checks for changes again');
        else app.log.warn({ err: error }, 'the session cache lost its connection: sessions are read from the database until it is back');
      };
    }

    // Whoever closes the app (a stop, a test), requests meeting the close are refused the same way.
    app.addHook('preClose', (done) => {
      lifecycle.stopping = true;
      lifecycle.closing = true;
      done();
    });

    app.addHook('onRequest', (_request, reply, done) => {
      if (!lifecycle.closing) return done();
      void reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).header('Connection', 'close').send(refusal(M.busy));
    });

    app.get(LIVENESS_PATH, async (_request, reply) => reply.header('Cache-Control', 'no-store').send(ok({ status: 'live' })));

    /** Whether `check` answers within the check's time; a time-out is an outage's failure too (the call may hang for good). */
    const answers = async (check: Promise<unknown>, outage: Outage, ownOutage: boolean): Promise<'up' | 'down'> => {
      try {
        await withinTime(check, READY_CHECK_TIMEOUT_MS);
        if (ownOutage) outage.answered();
        return 'up';
      } catch (error) {
        // What the dependency's own watch does not tell is told here: the check's time-out, and a
        // failure it does not take for an outage (a closed pool, refused credentials).
        const late = error instanceof NoAnswer;
        if (ownOutage || late || !outage.down) outage.failed(error, late ? 'timeout' : 'lost');
        return 'down';
      }
    };

    app.get(READINESS_PATH, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (lifecycle.stopping) return reply.code(503).send({ ...refusal(M.busy), return: { status: 'stopping' } });
      const [database, stored] = await Promise.all([
        // The database's own watch (PostgreSQL) hears its answers and failures; SQLite's is this one.
        answers(db.get('SELECT 1 AS one'), dbOutage, !db.health),
        // Failures and answers of the store are told by the store itself.
        answers(files.check(), files.outage, false),
      ]);
      if (database === 'down')
        return reply.code(503).send({ ...refusal(M.busy), return: { status: 'not ready', database, files: stored } });
      return reply.send(ok({ status: 'ready', database, files: stored }));
    });
  },
  { name: 'velmora-health', dependencies: ['velmora-platform'] },
);
