import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Counter, Registry } from 'prom-client';
import type { Config } from '../config.ts';
import { DB_FAULT_KINDS } from '../db/health.ts';
import type { SmsOutbox } from '../sms/outbox.ts';
import { StartupError } from '../startup.ts';
import { HEALTH_CHECK_PATHS } from './health.ts';

/** Seconds: an operation answers in milliseconds; a slow one (a hash, a busy wait) in up to seconds. */
const DURATION_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** Seconds from the request that asked for a code to its hand-over: immediate, a retry or two, the fallback. */
const HANDOVER_BUCKETS = [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300, 600];

/** The SMS outbox: what each transport took, failed, retried and dropped, and how long the oldest message has waited. */
function smsMetrics(outbox: SmsOutbox, registers: Registry[], { Counter, Gauge, Histogram }: typeof import('prom-client')): void {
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
      // A scrape during a database outage still answers: the database's own figures tell the outage.
      const age = await outbox.oldestAgeSeconds().catch(() => undefined);
      if (age !== undefined) this.set(age);
    },
  });
}

/** The operation's name for an operation route, else the route's pattern: never the raw address, whose values are unbounded. */
export function operationLabel(request: FastifyRequest): string {
  return request.routeOptions.config.operation ?? request.routeOptions.url ?? 'unrouted';
}

/** A counter whose value is read from a figure kept elsewhere, when scraped. */
function countedElsewhere(counter: Counter<string>, value: number): void {
  counter.reset();
  counter.inc(value);
}

/**
 * Prometheus metrics through prom-client: requests and their time by operation, busy refusals,
 * the password-hash queue, the database pool, failures and outages and the session cache's
 * own connection (PostgreSQL), the file store's outages, the event loop's delay and the
 * process's own figures. Off unless METRICS_PORT (a listener of its own, on METRICS_HOST) or
 * METRICS_ON_MAIN_PORT asks for them: they are not for the public. Returns the step that counts
 * an answered request, or nothing when metrics are off.
 */
export async function requestMetrics(
  app: FastifyInstance,
  config: Config,
): Promise<((request: FastifyRequest, reply: FastifyReply) => void) | undefined> {
  if (!config.metricsPort && !config.metricsOnMainPort) return undefined;
  // Loaded only when asked for: a server without metrics never pays for the library's start.
  const prom = await import('prom-client');
  const { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } = prom;
  const { db, hashQueue, files } = app.velmora;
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

  // Outages of what the process depends on.
  new Gauge({
    name: 'velmora_file_store_up',
    help: 'Whether the file store answers (1) or fails since its last answer (0)',
    registers,
    collect() {
      this.set(files.outage.down ? 0 : 1);
    },
  });
  new Counter({
    name: 'velmora_file_store_outages_total',
    help: 'Outages of the file store: from a failed call to an answer',
    registers,
    collect() {
      countedElsewhere(this, files.outage.count);
    },
  });
  const health = db.health;
  if (health) {
    new Counter({
      name: 'velmora_db_errors_total',
      help: 'Failed database statements and connections, by kind: lost (unreachable, gone), timeout (no answer in time), lock (waited out a lock)',
      labelNames: ['kind'],
      registers,
      collect() {
        this.reset();
        for (const kind of DB_FAULT_KINDS) this.inc({ kind }, health.errors[kind]);
      },
    });
    new Gauge({
      name: 'velmora_db_up',
      help: 'Whether the database answers (1) or is in an outage (0)',
      registers,
      collect() {
        this.set(health.outage.down ? 0 : 1);
      },
    });
    new Counter({
      name: 'velmora_db_outages_total',
      help: 'Outages of the database (a failover, a stop, a freeze): from a lost connection or a time-out to statements answering again',
      registers,
      collect() {
        countedElsewhere(this, health.outage.count);
      },
    });
  }
  if (health?.listens) {
    new Gauge({
      name: 'velmora_session_listener_up',
      help: "Whether the session cache's connection (which checks what is kept) is up (1) or lost (0): while lost, sessions are read from the database",
      registers,
      collect() {
        this.set(health.listening ? 1 : 0);
      },
    });
    new Counter({
      name: 'velmora_session_listener_losses_total',
      help: "Times the session cache's connection was lost",
      registers,
      collect() {
        countedElsewhere(this, health.listenerLosses);
      },
    });
  }

  smsMetrics(app.velmora.sms, registers, prom);

  app.addHook('onClose', async () => registry.clear());

  const count = (request: FastifyRequest, reply: FastifyReply) => {
    const operation = operationLabel(request);
    requests.inc({ operation, status: String(reply.statusCode) });
    duration.observe({ operation }, reply.elapsedTime / 1000);
    // A check's 503 says "not ready", not "busy, try again".
    if (reply.statusCode === 503 && !HEALTH_CHECK_PATHS.has(operation)) busy.inc({ operation });
  };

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
  return count;
}
