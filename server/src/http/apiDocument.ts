/*
 * Builds the OpenAPI document from the shared operations' catalogue, so that paths, fields and
 * access rules have one source. The constants above the builder are its vocabulary: apiDocument
 * refers to schemas, parameters and responses by name through `ref`, and defines those same names
 * under `components` at the end. A name used in one place and missing in the other leaves a
 * dangling reference. The upload is added by hand after the loop, being no part of the catalogue's
 * form operations.
 */
import {
  CODE_OK,
  CODE_REFUSED,
  CODE_SESSION_INVALID,
  operations,
  OPERATION_NAMES,
  SIGN_PART,
  SIGN_TOKEN,
  UPLOAD_FIELD,
  UPLOAD_PATH,
  type Shape,
} from '@velmora/protocol';
import { bodySchemaOf, FREE_FIELD, PLAIN_FIELD } from './bodySchema.ts';

/** Where the document is served, under the API's base address. */
export const API_DOCUMENT_PATH = 'openapi.json';

/**
 * Success and refusal share this envelope, told apart by `code`; just the schema of `return`
 * differs between answers.
 */
const envelopeOf = (returned: object) => ({
  type: 'object',
  required: ['code', 'msg', 'return'],
  properties: {
    code: {
      type: 'integer',
      description: `${CODE_OK} success; ${CODE_SESSION_INVALID} the session is not valid; ${CODE_REFUSED} or another code a refusal`,
    },
    msg: {
      type: 'array',
      description: 'The message, Chinese first, English second',
      prefixItems: [{ type: 'string' }, { type: 'string' }],
      minItems: 2,
      maxItems: 2,
    },
    return: returned,
  },
});

/** A refusal carries an empty list whatever the operation answers on success. */
const NOTHING = { type: 'array', maxItems: 0 };
/**
 * A record needs both branches, an object on success and the empty list on refusal. A list already
 * admits the empty one, and `{}` accepts any value. Keyed by Shape, so a new shape does not
 * compile until it is described here.
 */
const RETURNS: Record<Shape, object> = {
  list: { type: 'array' },
  record: { anyOf: [{ type: 'object' }, NOTHING] },
  any: {},
};

const SIGNING = ['accessKeyId', 'accessKeySecret', 'token'];
const ref = (kind: string, name: string) => ({ $ref: `#/components/${kind}/${name}` });
/**
 * Handed to bodySchemaOf in place of the full field schemas, so each rule is written once under
 * `components` and referred to from the operations.
 */
const FIELDS = { free: ref('schemas', 'FreeText'), plain: ref('schemas', 'Field') };
/**
 * Used twice: `answers` refers to these names, and apiDocument turns each entry into a component
 * of that name.
 */
const ANSWERS: Record<Shape, string> = { list: 'ListAnswer', record: 'RecordAnswer', any: 'Answer' };

const answers = (shape: Shape) => ({
  '200': { description: 'The answer, success or refusal', content: { 'application/json': { schema: ref('schemas', ANSWERS[shape]) } } },
  '503': ref('responses', 'Busy'),
});

/** The platform's API as an OpenAPI 3.1 document, made from the operations' catalogue. */
export function apiDocument() {
  const paths: Record<string, object> = {};
  for (const name of OPERATION_NAMES) {
    const operation = operations[name];
    if (!operation.called) continue;
    const schema = bodySchemaOf(operation.fields, FIELDS);
    // Without a `security` key, as for public operations, no credential is asked, since the
    // document sets no default. In the list for 'reset', the empty object is an alternative: the
    // credential may be sent or left out. Other access kinds require it.
    paths[`/${operation.path}`] = {
      post: {
        operationId: name,
        tags: [operation.channel],
        description: `Signed on the ${operation.channel} channel. Every field is optional on the wire; fields it does not declare are taken and ignored.`,
        parameters: SIGNING.map((name) => ref('parameters', name)),
        ...(operation.access === 'public'
          ? {}
          : { security: operation.access === 'reset' ? [{}, { credential: [] }] : [{ credential: [] }] }),
        requestBody: {
          required: false,
          content: { 'application/x-www-form-urlencoded': { schema }, 'application/json': { schema } },
        },
        responses: answers(operation.shape),
      },
    };
  }
  // Lacks the signing parameters that the catalogue's operations carry, and, unlike theirs, its
  // body is required.
  paths[`/${UPLOAD_PATH}`] = {
    post: {
      operationId: 'fileUpload',
      description: 'A picture (JPEG, PNG or WebP), outside the request channels: admitted by its credential alone.',
      security: [{ credential: [] }],
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              required: [UPLOAD_FIELD],
              properties: { [UPLOAD_FIELD]: { type: 'string', contentMediaType: 'image/*' } },
            },
          },
        },
      },
      responses: answers('any'),
    },
  };
  return {
    openapi: '3.1.0',
    info: { title: 'Velmora platform API', version: '1' },
    servers: [{ url: '/api' }],
    paths,
    components: {
      schemas: {
        Field: PLAIN_FIELD,
        FreeText: { ...FREE_FIELD, description: 'Free text: a nickname or feedback, whose handler has its own rule for hidden characters' },
        ...Object.fromEntries(Object.entries(ANSWERS).map(([shape, name]) => [name, envelopeOf(RETURNS[shape as Shape])])),
      },
      parameters: Object.fromEntries(
        SIGNING.map((name) => [
          name,
          { name, in: 'query', required: true, schema: { type: 'string', pattern: (name === 'token' ? SIGN_TOKEN : SIGN_PART).source } },
        ]),
      ),
      responses: {
        Busy: {
          description: 'Busy: nothing was done, try again after Retry-After',
          content: { 'application/json': { schema: envelopeOf(NOTHING) } },
        },
      },
      securitySchemes: { credential: { type: 'http', scheme: 'bearer', description: 'The session credential that a sign-in answers' } },
    },
  };
}
