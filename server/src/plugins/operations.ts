import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operations, type Envelope, type OperationName } from '@velmora/protocol';
import type { Config } from '../config.ts';
import { DbBusy, DbTimeout } from '../db/database.ts';
import { FileStoreUnavailable } from '../files/store.ts';
import type { UserRow } from '../db/users.ts';
import { Busy, RETRY_AFTER_SECONDS, retryWhileBusy } from '../http/busy.ts';
import { networkOwner } from '../http/address.ts';
import { API_DOCUMENT_PATH, apiDocument } from '../http/apiDocument.ts';
import { bodySchemaOf, bodyValidator } from '../http/bodySchema.ts';
import { M, Refusal, refusal, sessionInvalid } from '../http/envelope.ts';
import { Fields, optionalUid, parseUid } from '../http/fields.ts';
import { publicBase } from '../http/publicBase.ts';
import type { OperationContext } from '../operations/context.ts';
import { HANDLERS } from '../operations/index.ts';
import { openSessionCache } from '../security/sessionCache.ts';
import { sessionHolder } from '../security/sessions.ts';
import { signatureChecker } from '../security/signatureCache.ts';
import { unixSeconds, type Platform } from '../services/platform.ts';
import { uploadRoutes } from './files.ts';

export const FORM_BODY_LIMIT = 64 * 1024;
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,128})$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the access check for the operation routes. */
    operation?: OperationContext;
  }
  interface FastifyContextConfig {
    operation?: OperationName;
  }
}

/**
 * What a handler is given. The caller's network and the base address are worked out for the
 * handlers that read them, not on every request.
 */
class RequestContext implements OperationContext {
  user: UserRow | undefined = undefined;
  private network?: string;
  private base?: string;

  constructor(
    readonly platform: Platform,
    readonly fields: Fields,
    readonly credentialUserId: number | undefined,
    readonly credential: string | undefined,
    readonly now: number,
    private readonly request: FastifyRequest,
    private readonly baseOf: (request: FastifyRequest) => string,
  ) {}

  get address(): string {
    return (this.network ??= networkOwner(this.request.ip));
  }

  get baseUrl(): string {
    return (this.base ??= this.baseOf(this.request));
  }
}

/**
 * The operations under `/api/`: one route per catalogue entry, the signature and access check
 * before each, and an envelope for every answer, errors and unknown addresses included.
 */
export async function operationsPlugin(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const platform = app.velmora;
  const { db } = platform;

  // Before any route, so that every route of this plugin answers its errors as envelopes.
  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // A database past its time-outs (frozen, overloaded, its pool exhausted) is busy too, retried step or
    // not, and so is a file store that does not answer (an upload): nothing was kept, try again later.
    if (error instanceof Busy || error instanceof DbTimeout || error instanceof DbBusy || error instanceof FileStoreUnavailable) {
      return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send(refusal(M.busy));
    }
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.msg, error.code));
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status < 500) {
      // A client's malformed request; its message may quote the body, so only the code is logged.
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      return reply.code(status).send(refusal(status === 413 ? M.fieldTooLong : M.badRequest));
    }
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    return reply.code(500).send(refusal(M.serverError));
  });
  // The API described from the catalogue, made once: what the routes below check is what it says.
  const document = apiDocument();
  app.get(`/${API_DOCUMENT_PATH}`, async () => document);
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(refusal(M.notFound)));
  // Every other method and address under /api/ (GET included, which the client's files would otherwise take).
  app.all('/*', async (_request, reply) => reply.code(404).send(refusal(M.notFound)));

  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1 } });

  // One lookup checks the credential and reads its account; kept in memory until either changes.
  const sessions = await openSessionCache((changed) => db.watchChanges(changed));
  if (sessions) app.addHook('onClose', sessions.close);
  const bearer = (request: FastifyRequest): string | undefined => BEARER.exec(request.headers.authorization ?? '')?.[1];
  const credentialAccount = async (request: FastifyRequest, now: number): Promise<UserRow | undefined> => {
    const credential = bearer(request);
    return credential ? sessionHolder(db, credential, now, sessions?.cache) : undefined;
  };
  const credentialUser = async (request: FastifyRequest, now: number): Promise<number | undefined> =>
    (await credentialAccount(request, now))?.id;
  const signatureValid = signatureChecker();

  const baseUrl = (request: FastifyRequest): string => publicBase(config, request);
  // Each operation's body is checked against its schema; the access check answers the verdict.
  // A schema is compiled at its operation's first request, not at start: compiling them all
  // was most of the start's own work.
  const validatorCompiler = ({ schema }: { schema: object }) => {
    let validate: ReturnType<typeof bodyValidator> | undefined;
    const check = (body: unknown) => (validate ??= bodyValidator(schema))(body);
    return Object.defineProperty(check, 'errors', { get: () => (validate as { errors?: unknown } | undefined)?.errors });
  };

  /** The signature, checked before the body is: the refusal to answer instead of the operation, or none. */
  function signed(name: OperationName, request: FastifyRequest): Envelope | undefined {
    const operation = operations[name];
    const query = (request.query ?? {}) as Record<string, unknown>;
    const suffix = config.signSuffixes[operation.channel];
    if (!signatureValid(operation.channel, query, platform.clock(), suffix, config.signWindowDays)) return refusal(M.badSignature);
    if (!operation.called) return refusal(M.notAvailable);
    return undefined;
  }

  /** Who may call, once the body fits the operation's schema: the refusal to answer instead of the operation, or none. */
  async function admit(name: OperationName, request: FastifyRequest): Promise<Envelope | undefined> {
    const operation = operations[name];
    const now = unixSeconds(platform.clock());
    // The reader refuses what it cannot read, in its own words; a body that it reads but that does
    // not fit the operation's schema is malformed all the same.
    const fields = new Fields(request.body);
    if (request.validationError) return refusal(M.badRequest);
    const credential = bearer(request);
    const account = credential ? await sessionHolder(db, credential, now, sessions?.cache) : undefined;
    const ctx = new RequestContext(platform, fields, account?.id, account ? credential : undefined, now, request, baseUrl);
    request.operation = ctx;

    const sent = fields.raw('uid');
    // A reset without a live credential, or naming no user, is a signed-out one, proven by phone and code.
    const signedOutReset = operation.access === 'reset' && (optionalUid(sent) === 'absent' || ctx.credentialUserId === undefined);
    if (operation.access === 'public' || signedOutReset) return undefined;

    // The user named by `uid` must be the owner of the credential sent.
    const uid = parseUid(sent);
    if (uid === undefined || uid !== ctx.credentialUserId) return sessionInvalid();
    ctx.user = account;
    return undefined;
  }

  for (const name of Object.keys(operations) as OperationName[]) {
    const schema = { body: bodySchemaOf(operations[name].fields) };
    const route = { config: { operation: name }, schema, validatorCompiler, attachValidation: true };
    const handler = (HANDLERS as Partial<Record<OperationName, (ctx: OperationContext) => Envelope | Promise<Envelope>>>)[name];
    app.post(`/${operations[name].path}`, route, async (request) => {
      // Both checks in the route itself rather than in a hook of their own on every request: the
      // body's verdict is only attached to the request, so the signature still refuses first, as
      // if it were checked before the body.
      const refused = signed(name, request) ?? (await admit(name, request));
      if (refused) return refused;
      const ctx = request.operation;
      if (!handler || !ctx) return refusal(M.notAvailable);
      // Another process holding the write lock delays only the writes, off the event loop.
      return retryWhileBusy(() => handler(ctx), config.dbWriteWaitMs);
    });
  }

  await app.register(uploadRoutes, { config, credentialUser, baseUrl });
}
