import type http from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import type { Config } from '../config.ts';

/**
 * How long a connection may take and idle, for a phone client: headers arrive in one or two
 * packets, a whole request (a 5 MB picture on a slow network) within the client's own 60 s, and
 * a kept-alive connection is reused for the few calls a screen makes on opening, then let go.
 */
export function connectionOptions(config: Config): FastifyHttpOptions<http.Server> {
  return {
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // A socket with no traffic at all (nothing sent, nothing read) is closed after this.
    connectionTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // The timeouts above are enforced by a sweep at this interval.
      connectionsCheckingInterval: Math.min(1_000, config.headersTimeoutMs),
    },
  };
}

/** TRUST_PROXY as the framework takes it: a hop count becomes "trust the nearest n". */
export function trustedProxies(setting: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}
