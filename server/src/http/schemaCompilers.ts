import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<CompilersFactory['buildValidator']>;
type SerializerFactory = NonNullable<CompilersFactory['buildSerializer']>;

// From Fastify's own place, so that they are the versions it would have taken itself.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

/**
 * Fastify's default schema compilers (its JSON-schema validator and serializer builders), loaded
 * when a route first needs one instead of when the server is made: loading them is a good part
 * of a start, and the operations check their bodies with compilers of their own while no route
 * has a response schema. A route that needs one gets exactly what Fastify would have given it.
 */
export const lazySchemaCompilers: CompilersFactory = {
  buildValidator: ((...args: Parameters<ValidatorFactory>) => {
    let compile: ReturnType<ValidatorFactory> | undefined;
    return (route) => {
      compile ??= (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)()(...args);
      return compile(route);
    };
  }) as ValidatorFactory,
  buildSerializer: ((...args: Parameters<SerializerFactory>) => {
    let compile: ReturnType<SerializerFactory> | undefined;
    return (route) => {
      compile ??= (fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)()(...args);
      return compile(route);
    };
  }) as SerializerFactory,
};
