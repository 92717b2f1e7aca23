import type http from 'node:http';
import type net from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import type { Config } from '../config.ts';
import { networkOwner } from './address.ts';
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

/**
 * At most `max` connections open at once from one address (0: no cap): slow uploads from one
 * place cannot take every connection the server keeps. Behind a proxy every connection is the
 * proxy's: the cap per caller belongs to the proxy then (see the README).
 */
export function capConnectionsPerAddress(server: net.Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const owner = networkOwner(socket.remoteAddress ?? '');
    const count = (open.get(owner) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(owner, count);
    socket.once('close', () => {
      const left = (open.get(owner) ?? 1) - 1;
      if (left > 0) open.set(owner, left);
      else open.delete(owner);
    });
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
