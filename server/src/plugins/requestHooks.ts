import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { compressed } from './compression.ts';
import { requestMetrics } from './metrics.ts';
import { logAnswer } from './requestLog.ts';
import { securityHeaders } from './security.ts';

/**
 * What every request goes through beside its route, in one hook per stage rather than one per
 * concern (each hook is a step of its own on every request): before the answer goes, its request
 * id, security and CORS headers and its compression; once it has gone, its metrics and its log
 * line. A CORS preflight is answered before its route (plugins/security.ts).
 */
export const requestHooksPlugin = fp<{ config: Config; logged: boolean }>(
  async (app, { config, logged }) => {
    const headers = await securityHeaders(app, config);
    const count = await requestMetrics(app, config);

    app.addHook('onSend', (request, reply, payload, done) => {
      // Every answer names its request, so an operator can find its log line.
      reply.header('X-Request-Id', request.id);
      const type = reply.getHeader('content-type');
      const contentType = typeof type === 'string' ? type : type === undefined ? '' : String(type);
      headers(request, reply, contentType);
      done(null, compressed(request, reply, payload, contentType));
    });

    if (count && logged) {
      app.addHook('onResponse', (request, reply, done) => {
        count(request, reply);
        logAnswer(request, reply);
        done();
      });
    } else if (count || logged) {
      const step = count ?? logAnswer;
      app.addHook('onResponse', (request, reply, done) => {
        step(request, reply);
        done();
      });
    }
  },
  { name: 'velmora-request-hooks', dependencies: ['velmora-platform'] },
);
