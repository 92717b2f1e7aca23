import http from 'node:http';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Config } from '../config.ts';
import type { SmsOutbox } from '../sms/outbox.ts';
import { StartupError } from '../startup.ts';

/** Seconds: an operation answers in milliseconds; a slow one (a hash, a busy wait) in up to seconds. */
const DURATION_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** Seconds from the request that asked for a code to its hand-over: immediate, a retry or two, the fallback. */
const HANDOVER_BUCKETS = [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300, 600];

/** The SMS outbox: what each transport took, failed, retried and dropped, and how long the oldest message has waited. */
function smsMetrics(outbox: SmsOutbox, registers: Registry[]): void {
  const counter = (what: string, help: string) =>
    new Counter({ name: `velmora_sms_${what}_total`, help, labelNames: ['transport'], registers });
  const queued = counter('queued', 'Text messages recorded in the outbox, by the transport first asked');
  const sent = counter('sent', 'Text messages handed over to a provider, by transport');
  const failed = counter('failed', 'Attempts a provider refused or that did not reach it, by transport');
  const retried = counter('retried', 'Attempts after a failed one, by transport');
  const expired = counter('expired', 'Text messages dropped because their code expired before they went out, by transport');
  const unknown = counter('unknown', 'Attempts whose outcome was lost, not sent again, by transport');
  const handOver = new Histogram({
    name: 'velmora_sms_handover_seconds',
    help: 'Time from the request that asked for a code to its hand-over to a provider, by transport',
    labelNames: ['transport'],
    buckets: HANDOVER_BUCKETS,
    registers,
  });
  outbox.on({
    queued: (transport) => queued.inc({ transport }),
    sent: (transport, seconds) => {
      sent.inc({ transport });
      handOver.observe({ transport }, seconds);
    },
    failed: (transport) => failed.inc({ transport }),
    retried: (transport) => retried.inc({ transport }),
    expired: (transport) => expired.inc({ transport }),
    unknown: (transport) => unknown.inc({ transport }),
  });
  new Gauge({
    name: 'velmora_sms_outbox_oldest_age_seconds',
    help: 'Seconds since the oldest text message still waiting in the outbox was asked for; 0 when none waits',
    registers,
    async collect() {
      this.set(await outbox.oldestAgeSeconds());
    },
  });
}

/** The operation's name for an operation route, else the route's pattern: never the raw address, whose values are unbounded. */
export function operationLabel(request: FastifyRequest): string {
  return request.routeOptions.config.operation ?? request.routeOptions.url ?? 'unrouted';
}

/**
 * Prometheus metrics through prom-client: requests and their time by operation, busy refusals,
 * the password-hash queue, the database pool (PostgreSQL), the event loop's delay and the
 * process's own figures. Off unless METRICS_PORT (a listener of its own, on METRICS_HOST) or
 * METRICS_ON_MAIN_PORT asks for them: they are not for the public.
 */
export const metricsPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    if (!config.metricsPort && !config.metricsOnMainPort) return;
    const { db, hashQueue } = app.velmora;
    const registers = [new Registry()];
    const [registry] = registers;
    // Includes the event loop's delay (nodejs_eventloop_lag_*), measured by the runtime's own monitor.
    collectDefaultMetrics({ register: registry });

    const requests = new Counter({
      name: 'velmora_requests_total',
      help: 'Requests answered, by operation and status code',
      labelNames: ['operation', 'status'],
      registers,
    });
    const duration = new Histogram({
      name: 'velmora_request_duration_seconds',
      help: 'Time from a request arriving to its answer, by operation',
      labelNames: ['operation'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    const busy = new Counter({
      name: 'velmora_busy_refusals_total',
      help: 'Requests refused as busy (503 with Retry-After), by operation',
      labelNames: ['operation'],
      registers,
    });
    new Gauge({
      name: 'velmora_hash_queue',
      help: 'Password hashes running and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const { running, waiting } = hashQueue.load;
        this.set({ state: 'running' }, running);
        this.set({ state: 'waiting' }, waiting);
      },
    });
    if (db.poolUse) {
      const poolUse = db.poolUse.bind(db);
      new Gauge({
        name: 'velmora_db_pool_connections',
        help: 'The database pool: connections open, idle, and requests waiting for one',
        labelNames: ['state'],
        registers,
        collect() {
          const { total, idle, waiting } = poolUse();
          this.set({ state: 'total' }, total);
          this.set({ state: 'idle' }, idle);
          this.set({ state: 'waiting' }, waiting);
        },
      });
    }

    smsMetrics(app.velmora.sms, registers);

    app.addHook('onClose', async () => registry.clear());

    app.addHook('onResponse', (request, reply, done) => {
      const operation = operationLabel(request);
      requests.inc({ operation, status: String(reply.statusCode) });
      duration.observe({ operation }, reply.elapsedTime / 1000);
      if (reply.statusCode === 503) busy.inc({ operation });
      done();
    });

    if (config.metricsOnMainPort) {
      app.get('/metrics', async (_request, reply) =>
        reply
          .type(registry.contentType)
          .header('Cache-Control', 'no-store')
          .send(await registry.metrics()),
      );
    }

    if (config.metricsPort) {
      const server = http.createServer((request, response) => {
        if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
          return;
        }
        registry.metrics().then(
          (text) => response.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
          () => response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n'),
        );
      });
      await new Promise<void>((resolve, reject) => {
        server.once('error', (error: NodeJS.ErrnoException) =>
          reject(
            new StartupError(
              'METRICS_PORT',
              `${config.metricsHost}:${config.metricsPort}`,
              `cannot be listened on (${error.code ?? error.message})`,
            ),
          ),
        );
        server.listen(config.metricsPort, config.metricsHost, () => resolve());
      });
      app.addHook('onClose', async () => {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      });
    }
  },
  { name: 'velmora-metrics', dependencies: ['velmora-platform'] },
);
