import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { DbBusy, DbTimeout } from '../db/database.ts';
import { FileStoreUnavailable } from '../files/store.ts';
import { Busy, RETRY_AFTER_SECONDS } from '../http/busy.ts';
import { fileRoutes } from './files.ts';

/**
 * Files whose names change with their contents: the bundles under assets/ and the worker's runtime.
 * A cached copy is right for as long as anything names it.
 */
const CONTENT_HASHED = /^(assets\/|workbox-[0-9a-f]{8}\.js$)/;

/** The built client at `/`, the uploaded pictures at `/uploads/` and the app packages at `/packages/`. */
export async function clientPlugin(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  // A file store or a database that fails is told once per outage by its own watch (plugins/health.ts):
  // the answer is busy, in plain text without the cause (which names the store's address).
  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof FileStoreUnavailable || error instanceof DbTimeout || error instanceof DbBusy || error instanceof Busy) {
      return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).type('text/plain').send('Busy, try again in a moment');
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply
        .code(error.statusCode)
        .type('text/plain')
        .send(STATUS_CODES[error.statusCode] ?? 'Bad request');
    }
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    return reply.code(500).type('text/plain').send('Server error');
  });
  await app.register(fileRoutes);

  // The page names the hashed bundles: revalidated on every load (the file server's own header would
  // say "public, max-age=0"), so that a new release shows at once.
  app.addHook('onSend', async (_request, reply) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('Cache-Control', 'no-cache');
  });

  if (fs.existsSync(config.clientDist)) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/',
      dotfiles: 'deny',
      index: ['index.html'],
      // The build writes .br and .gz beside each file: chosen by Accept-Encoding, no work per request.
      preCompressed: true,
      setHeaders: (reply, file) => {
        const name = path.relative(config.clientDist, file).split(path.sep).join('/');
        if (CONTENT_HASHED.test(name)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (name.endsWith('.html') || name === 'sw.js') reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    // Where it was looked for goes to the log, never to whoever asks for the page.
    app.log.warn({ clientDist: config.clientDist }, 'the client is not built: / answers a plain notice');
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run "npm run build" in the repository, then restart.\n'),
    );
  }
}
