import { createRequire } from 'node:module';
import type { Ajv } from 'ajv';
import { FIELD_CEILING, FREE_TEXT } from './fields.ts';

/** A form field as the wire carries it: one text (a number is taken as its text), or nothing. */
export const FREE_FIELD = { type: ['string', 'number', 'null'], maxLength: FIELD_CEILING } as const;
/** Any other field: the same, without controls (C0, DEL, C1). */
export const PLAIN_FIELD = { ...FREE_FIELD, pattern: '^\\P{Cc}*$' } as const;

const FREE_NAMES = `^(?:${[...FREE_TEXT].join('|')})$`;

/**
 * The body an operation takes: its declared fields, every one optional (an empty or absent one is
 * its handler's to refuse), and any other field under the same rule, so that a form with more
 * fields than the operation reads is still taken. `as` names the two kinds of field (a document
 * refers to them).
 */
export function bodySchemaOf(fields: readonly string[], as: { free: object; plain: object } = { free: FREE_FIELD, plain: PLAIN_FIELD }) {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((name) => [name, FREE_TEXT.has(name) ? as.free : as.plain])),
    patternProperties: { [FREE_NAMES]: as.free },
    additionalProperties: as.plain,
  };
}

// Made with the first schema compiled (an operation's first request), not at start: loading it is
// a good part of a start. Nothing is coerced, added or removed: the handler reads the body as it was sent.
let ajv: Ajv | undefined;
const schemaCompiler = (): Ajv =>
  (ajv ??= new (createRequire(import.meta.url)('ajv') as typeof import('ajv')).Ajv({
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    strictNumbers: true,
    allowUnionTypes: true,
    allowMatchingProperties: true,
  }));

/**
 * A route's body check: no body (an empty form, a multipart request, whose picture is read by its
 * own route) passes; any other body must fit. The route keeps the verdict for its access check,
 * which refuses a body that does not fit as the fields' reader does.
 */
export function bodyValidator(schema: object): (body: unknown) => boolean {
  const validate = schemaCompiler().compile(schema);
  const check = (body: unknown) => body === null || body === undefined || body === '' || validate(body);
  // Fastify reads the errors of a refusal from the function itself.
  return Object.defineProperty(check, 'errors', { get: () => validate.errors });
}
