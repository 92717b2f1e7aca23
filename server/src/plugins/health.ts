import fp from 'fastify-plugin';
import { RETRY_AFTER_SECONDS } from '../http/busy.ts';
import { M, ok, refusal } from '../http/envelope.ts';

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

/** How long the readiness check waits for the database: a balancer checks every second or two. */
export const READY_CHECK_TIMEOUT_MS = 1_000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz` (alive: answers without the database) and `/readyz` (the database answers and the
 * process is not stopping), for a balancer's checks and a supervisor's probes. Requests arriving
 * while the server closes get the busy envelope with Retry-After and `Connection: close`, in
 * place of the framework's plain 503 (the app turns that off).
 */
export const healthPlugin = fp(
  async (app) => {
    const lifecycle: Lifecycle = { stopping: false, closing: false };
    app.decorate('lifecycle', lifecycle);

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

    app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send(ok({ status: 'live' })));

    app.get('/readyz', async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (lifecycle.stopping) return reply.code(503).send(refusal(M.busy));
      try {
        await withinTime(app.velmora.db.get('SELECT 1 AS one'), READY_CHECK_TIMEOUT_MS);
      } catch (error) {
        request.log.warn({ err: error }, 'not ready: the database does not answer');
        return reply.code(503).send(refusal(M.busy));
      }
      return reply.send(ok({ status: 'ready' }));
    });
  },
  { name: 'velmora-health', dependencies: ['velmora-platform'] },
);
