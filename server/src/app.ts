import crypto from 'node:crypto';
import fs from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { operations, verifySignature, type Envelope, type OperationName, type OperationDef } from '@velmora/protocol';
import type { Config } from './config.ts';
import { credentialOwner, dropExpiredCredentials, dropOldEvents } from './db/auth.ts';
import { getSetting } from './db/content.ts';
import { openDatabase } from './db/database.ts';
import { seedIfEmpty } from './db/seed.ts';
import { findUserById } from './db/users.ts';
import { M, Refusal, refusal, sessionInvalid } from './http/envelope.ts';
import { Fields, parseUid } from './http/fields.ts';
import { optionalUid } from './operations/accounts.ts';
import { unixSeconds, type OperationContext, type Platform } from './operations/context.ts';
import { HANDLERS } from './operations/index.ts';
import { SETTING } from './operations/platform.ts';
import { registerUploads } from './operations/upload.ts';
import { hashPassword } from './security/passwords.ts';
import { credentialDigest, md5Hex } from './security/tokens.ts';
import { openVault } from './security/vault.ts';
import { createSmsTransport } from './sms/transport.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, settings and secrets of this instance (tests reach them through testing.ts). */
    velmora: Platform;
  }
}

const FORM_BODY_LIMIT = 64 * 1024;
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,128})$/;
const HOST_HEADER = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;
const HOUR_MS = 3_600_000;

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

const originOf = (address: string): string | undefined => {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
};

/** The client page's policy: its own scripts only; pictures also from the asset and upload hosts; any frame (the support chat). */
export function contentSecurityPolicy(config: Config, packageAddress: string): string {
  const unique = (items: (string | undefined)[]) => [...new Set(items.filter((item): item is string => !!item))];
  const pictures = unique([originOf(config.publicBase), ...config.assetOrigins.map(originOf)]);
  const connections = unique([originOf(config.publicBase), originOf(packageAddress)]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    ['img-src', "'self'", 'data:', 'blob:', ...pictures].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...connections].join(' '),
    'frame-src *',
    "frame-ancestors 'self'",
  ].join('; ');
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const clock = config.now ?? Date.now;
  const db = openDatabase(config.databasePath);
  let platform: Platform;
  try {
    const vault = openVault(config.dataSecret, config.dataDir);
    platform = {
      db,
      config,
      vault,
      sms: config.sms ?? createSmsTransport(config.smsTransport, config.smsOutboxPath, clock),
      clock,
      dummyHash: await hashPassword(crypto.randomBytes(16).toString('hex'), config.passwordHashCost),
    };
    await seedIfEmpty(db, config, vault, unixSeconds(clock()));
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({ logger: loggerOptions(config), bodyLimit: FORM_BODY_LIMIT, trustProxy: false });
  app.decorate('velmora', platform);

  const sweep = () => {
    const now = unixSeconds(clock());
    dropExpiredCredentials(db, now);
    dropOldEvents(db, now - 86_400);
  };
  sweep();
  const sweeper = setInterval(sweep, HOUR_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    db.close();
  });

  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1 } });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  const credentialUser = (request: FastifyRequest, now: number): number | undefined => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    return match ? credentialOwner(db, credentialDigest(match[1]), now) : undefined;
  };

  const baseUrl = (request: FastifyRequest): string => {
    if (config.publicBase) return config.publicBase;
    const host = HOST_HEADER.test(request.host) ? request.host : `${config.host}:${config.port}`;
    return `${request.protocol}://${host}`;
  };

  async function dispatch(name: OperationName, operation: OperationDef, request: FastifyRequest): Promise<Envelope> {
    const nowMs = clock();
    const query = (request.query ?? {}) as Record<string, unknown>;
    const suffix = config.signSuffixes[operation.channel];
    if (!verifySignature(operation.channel, query, nowMs, suffix, md5Hex, config.signWindowDays)) return refusal(M.badSignature);
    const handler = HANDLERS[name];
    if (!operation.called || !handler) return refusal(M.notAvailable);

    const now = unixSeconds(nowMs);
    const fields = new Fields(request.body);
    const ctx: OperationContext = {
      platform,
      fields,
      credentialUserId: credentialUser(request, now),
      address: request.ip,
      baseUrl: baseUrl(request),
      now,
    };
    // Every operation that names a user needs that user's own credential.
    if (operation.fields.includes('uid')) {
      const sent = fields.raw('uid');
      // A reset from the forgotten-password screen may carry the `uid` of a session that has
      // since ended: without a valid credential it is a signed-out reset, proven by phone and code.
      const skip = name === 'userResetPas' && (optionalUid(sent) === 'absent' || ctx.credentialUserId === undefined);
      if (!skip) {
        const uid = parseUid(sent);
        if (uid === undefined || uid !== ctx.credentialUserId) return sessionInvalid();
        ctx.user = findUserById(db, uid);
        if (!ctx.user) return sessionInvalid();
      }
    }
    return handler(ctx);
  }

  for (const [name, operation] of Object.entries(operations) as [OperationName, OperationDef][]) {
    app.post(`/api/${operation.path}`, async (request) => {
      try {
        return await dispatch(name, operation, request);
      } catch (error) {
        if (error instanceof Refusal) return refusal(error.msg, error.code);
        throw error;
      }
    });
  }

  registerUploads(app, platform, { credentialUser, baseUrl });

  if (fs.existsSync(config.clientDist)) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/',
      dotfiles: 'deny',
      index: ['index.html'],
      setHeaders: (res, file) => {
        if (file.endsWith('.html')) {
          const packageAddress = getSetting(db, SETTING.appAddress) ?? config.appPackageUrl;
          res.setHeader('Content-Security-Policy', contentSecurityPolicy(config, packageAddress));
          res.setHeader('Cache-Control', 'no-cache');
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The client is not built yet: run "npm run build" in the repository, then restart (looked in ${config.clientDist}).\n`),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(refusal(M.notFound));
    return reply.code(404).type('text/plain').send('Not found');
  });

  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.msg, error.code));
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status < 500) {
      // A client's malformed request; its message may quote the body, so only the code is logged.
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      return reply.code(status).send(refusal(status === 413 ? M.fieldTooLong : M.badRequest));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal(M.serverError));
  });

  return app;
}
