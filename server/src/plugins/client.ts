import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { servePackages } from '../operations/platform.ts';
import { serveUploads } from '../operations/upload.ts';

/** The built client at `/`, the uploaded pictures at `/uploads/` and the app packages at `/packages/`. */
export async function clientPlugin(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  serveUploads(app, app.velmora);
  servePackages(app, app.velmora);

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
        if (file.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The client is not built yet: run "npm run build" in the repository, then restart (looked in ${config.clientDist}).\n`),
    );
  }
}
