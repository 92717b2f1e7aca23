import type http from 'node:http';
import type net from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { networkOwner } from './address.ts';
import { RETRY_AFTER_SECONDS } from './busy.ts';
import { M, refusal, type MessagePair } from './envelope.ts';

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

/** Whether a connection's own peer is one of the trusted proxies (TRUST_PROXY), as the framework judges it. */
export function peerTrusted(setting: Config['trustProxy']): (address: string) => boolean {
  const trust = trustedProxies(setting);
  if (trust === false) return () => false;
  if (trust === true) return () => true;
  const check = typeof trust === 'function' ? trust : proxyAddr.compile(trust);
  return (address) => check(address, 0);
}

interface Tracked {
  /** The network it counts against; none for a trusted proxy's connection. */
  owner?: string;
  /** Requests begun and not yet answered. */
  request?: http.IncomingMessage;
  response?: http.ServerResponse;
  inFlight: number;
}

/**
 * The connection caps, for a phone client, each divided among the WORKERS processes (the primary
 * hands connections to them in turn, so together they hold the cap):
 *
 * - at most MAX_CONNECTIONS open; at the cap the connection idle longest (no request in flight:
 *   never sent one, or kept alive after its answer) is closed to make room, and only when none is
 *   idle is the newcomer turned away, so idle sockets from a few places cannot crowd others out;
 * - at most MAX_CONNECTIONS_PER_ADDRESS from one network (`networkOwner`), so that slow uploads
 *   from one place cannot take every connection. A trusted proxy's connections carry everyone's
 *   requests: for them the requests in flight are counted by the forwarded address instead, and
 *   one beyond the cap is answered busy;
 * - a request whose socket falls silent before its body is complete gets the 408 envelope, as one
 *   whose body trickles does.
 */
export function limitConnections(app: FastifyInstance, config: Config): void {
  const server = app.server;
  const share = (cap: number) => (cap > 0 ? Math.ceil(cap / Math.max(1, config.workers)) : 0);
  const max = share(config.maxConnections);
  const perAddress = share(config.maxConnectionsPerAddress);
  const trusted = peerTrusted(config.trustProxy);
  const tracked = new Map<net.Socket, Tracked>();
  /** Idle connections, the one idle longest first. */
  const idle = new Set<net.Socket>();
  const open = new Map<string, number>();
  const take = (counts: Map<string, number>, owner: string) => counts.set(owner, (counts.get(owner) ?? 0) + 1);
  const giveBack = (counts: Map<string, number>, owner: string) => {
    const left = (counts.get(owner) ?? 1) - 1;
    if (left > 0) counts.set(owner, left);
    else counts.delete(owner);
  };
  const forget = (socket: net.Socket) => {
    const entry = tracked.get(socket);
    if (!entry) return;
    tracked.delete(socket);
    idle.delete(socket);
    if (entry.owner !== undefined) giveBack(open, entry.owner);
  };

  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const owner = perAddress > 0 && !trusted(address) ? networkOwner(address) : undefined;
    if (owner !== undefined && (open.get(owner) ?? 0) >= perAddress) {
      socket.destroy();
      return;
    }
    if (tracked.size >= max) {
      const [oldest] = idle;
      if (!oldest) {
        socket.destroy();
        return;
      }
      forget(oldest);
      oldest.destroy();
    }
    tracked.set(socket, { owner, inFlight: 0 });
    idle.add(socket);
    if (owner !== undefined) take(open, owner);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    const entry = tracked.get(socket);
    if (!entry) return;
    entry.inFlight++;
    entry.request = request;
    entry.response = response;
    idle.delete(socket);
    response.once('close', () => {
      entry.inFlight--;
      // Idle again from now: the newest of the idle.
      if (entry.inFlight === 0 && tracked.has(socket) && !socket.destroyed) idle.add(socket);
    });
  });

  // A socket silent for the connection time-out (the server no longer closes it by itself once
  // this is heard).
  server.on('timeout', (socket: net.Socket) => {
    const entry = tracked.get(socket);
    if (entry && entry.inFlight > 0 && entry.request && !entry.request.complete && !entry.response?.headersSent) {
      clientErrorHandler(Object.assign(new Error('request timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket);
    }
    socket.destroy();
  });

  if (perAddress <= 0) return;
  const forwarded = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    if (!trusted(request.socket.remoteAddress ?? '')) return;
    const owner = networkOwner(request.ip);
    if ((forwarded.get(owner) ?? 0) >= perAddress) {
      return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send(refusal(M.busy));
    }
    take(forwarded, owner);
    reply.raw.once('close', () => giveBack(forwarded, owner));
  });
}

const CLIENT_ERRORS: Record<string, { status: number; text: string; msg: MessagePair }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'Request Timeout', msg: M.requestTimeout },
  HPE_HEADER_OVERFLOW: { status: 431, text: 'Request Header Fields Too Large', msg: M.headersTooLarge },
};

/**
 * A request the HTTP parser refuses before any route (a request line or length it cannot read,
 * headers too large, a body too slow): an envelope, as every answer under /api/, when the
 * connection still allows an answer; then the connection is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: net.Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, text, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, text: 'Bad Request', msg: M.badRequest };
  // An answer already begun on this connection cannot be replaced (Node's own handler checks the same).
  const begun = (socket as net.Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !begun) {
    const body = JSON.stringify(refusal(msg));
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
