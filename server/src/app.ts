import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from './config.ts';
import { clientErrorHandler, connectionOptions, limitConnections, trustedProxies } from './http/connections.ts';
import { M, refusal } from './http/envelope.ts';
import { lazySchemaCompilers } from './http/schemaCompilers.ts';
import { clientPlugin } from './plugins/client.ts';
import { deletionPagePlugin } from './plugins/deletionPage.ts';
import { healthPlugin } from './plugins/health.ts';
import { FORM_BODY_LIMIT, operationsPlugin } from './plugins/operations.ts';
import { platformPlugin } from './plugins/platform.ts';
import { requestHooksPlugin } from './plugins/requestHooks.ts';
import { requestIds } from './plugins/requestId.ts';
import { smsReceiptsPlugin } from './sms/receipts.ts';
import { wellKnownPlugin } from './plugins/wellKnown.ts';

export { contentSecurityPolicy } from './plugins/security.ts';

function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (!config.logger) return false;
  const setting = config.logger === true ? {} : config.logger;
  return {
    level: setting.level ?? 'info',
    ...(setting.stream ? { stream: setting.stream } : {}),
    serializers: {
      // The query string carries the signing values and bodies carry passwords: only the path is logged.
      req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** Refusals made before routing (an address that does not decode): envelopes under /api/ as well. */
function refuseBeforeRouting(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused');
  if (request.url.startsWith('/api/')) void reply.code(400).send(refusal(M.badRequest));
  else void reply.code(400).type('text/plain').send('Bad request');
}

/** The reference server: shared platform, security headers, the operations under /api/, the built client. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const logger = loggerOptions(config);
  const app = Fastify({
    logger,
    // Requests are logged once each, after the answer (plugins/requestLog.ts).
    logController: new LogController({ disableRequestLogging: true }),
    // Requests share the server's logger instead of each making a child of it: the access line
    // names the request itself, and a child per request costs more than the line.
    childLoggerFactory: (parent) => parent,
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: trustedProxies(config.trustProxy),
    ...connectionOptions(config),
    frameworkErrors: refuseBeforeRouting,
    genReqId: requestIds(config.trustProxy),
    // Requests arriving while the server closes get an envelope (plugins/health.ts), not a plain 503.
    return503OnClosing: false,
    clientErrorHandler,
    // Opening the database may wait for a PostgreSQL leader (PG_LEADER_WAIT_SECONDS) on top of
    // the 10 s a plugin may otherwise take to start.
    pluginTimeout: 10_000 + config.postgres.leaderWaitSeconds * 1000,
    schemaController: { compilersFactory: lazySchemaCompilers },
  });
  try {
    await app.register(platformPlugin, { config });
    await app.register(healthPlugin);
    limitConnections(app, config);
    await app.register(requestHooksPlugin, { config, logged: !!logger });
    await app.register(operationsPlugin, { config, prefix: '/api' });
    await app.register(smsReceiptsPlugin, { config });
    await app.register(wellKnownPlugin, { config });
    await app.register(deletionPagePlugin, { config });
    await app.register(clientPlugin, { config });
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain').send('Not found'));
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
