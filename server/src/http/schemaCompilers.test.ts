/*
 * Builds the same one-route Fastify app twice, once with the lazy compilers and once with
 * Fastify's defaults, and compares what they answer. Requests go in through `inject`, so no port
 * is opened. Each test closes the apps it made, even when an expectation fails.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazySchemaCompilers } from './schemaCompilers.ts';

/** A route with Fastify's usual schemas: a query to check and an answer to shape. */
async function appWith(compilersFactory?: typeof lazySchemaCompilers) {
  // Without a factory the `schemaController` key is left out, so Fastify picks its own compilers
  // and the app serves as the reference.
  const app = Fastify({ logger: false, ...(compilersFactory ? { schemaController: { compilersFactory } } : {}) });
  app.get(
    '/item',
    {
      schema: {
        querystring: { type: 'object', properties: { n: { type: 'integer', minimum: 1 } }, required: ['n'] },
        response: { 200: { type: 'object', properties: { n: { type: 'integer' }, name: { type: 'string' } } } },
      },
    },
    async (request) => ({ n: (request.query as { n: number }).n, name: 'a', secret: 'not for the client' }),
  );
  await app.ready();
  return app;
}

describe('lazySchemaCompilers', () => {
  it.each([
    ['a valid query, its answer shaped by the response schema', '/item?n=3'],
    ['a query that does not fit', '/item?n=0'],
    ['a query without the required field', '/item'],
  ])('answers %s exactly as Fastify’s own compilers do', async (_label, url) => {
    const ours = await appWith(lazySchemaCompilers);
    const usual = await appWith();
    try {
      const [a, b] = await Promise.all([ours.inject(url), usual.inject(url)]);
      expect(a.statusCode).toBe(b.statusCode);
      expect(a.body).toBe(b.body);
    } finally {
      await Promise.all([ours.close(), usual.close()]);
    }
  });

  it('keeps what the response schema leaves out from the answer', async () => {
    const app = await appWith(lazySchemaCompilers);
    try {
      // The query carries "3" as text and the answer holds the number 3; `secret`, which the
      // handler returns, is missing because the response schema does not name it.
      expect((await app.inject('/item?n=3')).json()).toEqual({ n: 3, name: 'a' });
    } finally {
      await app.close();
    }
  });
});
