import fp from 'fastify-plugin';

/**
 * One log line per answered request (method, path, address, status, time), written when the answer has
 * gone, in place of Fastify's two lines per request. The path only: the query string carries the
 * signing values.
 */
export const requestLogPlugin = fp(
  async (app) => {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          reqId: request.id,
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'answered',
      );
      done();
    });
  },
  { name: 'velmora-request-log' },
);
