import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

const HOST_HEADER = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/** Development on this machine, on whatever port (the end-to-end servers take random ones). */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a Host value (name, or name:port) may start the addresses the server hands out. */
export function hostAllowed(config: Config, host: string): boolean {
  const match = HOST_HEADER.exec(host);
  if (!match) return false;
  const name = match[1].toLowerCase();
  return LOOPBACK.has(name) || config.allowedHosts.includes(name) || config.allowedHosts.includes(host.toLowerCase());
}

/**
 * The absolute base of the addresses of uploaded pictures: the PUBLIC_BASE setting, else the
 * request's host only when it is loopback or in ALLOWED_HOSTS (a Host header is the caller's to
 * write: echoing it would let anyone plant addresses on another site), else the server's own.
 * Behind a trusted proxy the forwarded host and scheme count, and are held to the same list.
 */
export function publicBase(config: Config, request: FastifyRequest): string {
  if (config.publicBase) return config.publicBase;
  // A forwarded scheme other than these two is no scheme of ours: the connection's own counts.
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  if (hostAllowed(config, request.host)) return `${scheme}://${request.host}`;
  const own = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host;
  const port = request.socket?.localPort || config.port;
  return `http://${own.includes(':') ? `[${own}]` : own}:${port}`;
}
