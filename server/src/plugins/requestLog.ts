import type { FastifyReply, FastifyRequest } from 'fastify';
import { HEALTH_CHECK_PATHS } from './health.ts';

/**
 * One log line per answered request (method, path, address, status, time), written when the answer has
 * gone, in place of Fastify's two lines per request. The path only: the query string carries the
 * signing values. Operations and refused or failed requests are logged at info; the rest (the
 * client's files, pictures, health checks whatever they answer: thousands of lines a walk) at debug only.
 */
export function logAnswer(request: FastifyRequest, reply: FastifyReply): void {
  const query = request.url.indexOf('?');
  const url = query < 0 ? request.url : request.url.slice(0, query);
  const line = {
    reqId: request.id,
    method: request.method,
    url,
    remoteAddress: request.ip,
    statusCode: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
  // A failing check is told once per outage by the health plugin, not once a check.
  if (!HEALTH_CHECK_PATHS.has(url) && (url.startsWith('/api/') || reply.statusCode >= 400)) request.log.info(line, 'answered');
  else request.log.debug(line, 'answered');
}
