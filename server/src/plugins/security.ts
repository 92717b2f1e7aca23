import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { getSetting, SETTING } from '../db/content.ts';

const originOf = (address: string): string | undefined => {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
};

/** The client page's policy: its own scripts only; pictures also from the asset and upload hosts; frames only from the support chat. */
export function contentSecurityPolicy(config: Config, packageAddress: string): string {
  const unique = (items: (string | undefined)[]) => [...new Set(items.filter((item): item is string => !!item))];
  const pictures = unique([originOf(config.publicBase), ...config.assetOrigins.map(originOf)]);
  const connections = unique([originOf(config.publicBase), originOf(packageAddress), originOf(config.crashReceiver)]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    ['img-src', "'self'", 'data:', 'blob:', ...pictures].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...connections].join(' '),
    `frame-src ${originOf(config.chatBase) ?? "'none'"}`,
    "frame-ancestors 'self'",
  ].join('; ');
}

/** How long the page's policy keeps the package address it read; a new release is allowed within this. */
export const POLICY_SETTING_TTL_MS = 30_000;

/**
 * The package address the page's policy allows, read when the server starts and again in the
 * background once it is older than POLICY_SETTING_TTL_MS: the page never waits on the database
 * (a frozen one included); while it cannot be read, the last address holds.
 */
async function packageAddressCache(app: FastifyInstance, config: Config): Promise<() => string> {
  const read = async () => (await getSetting(app.velmora.db, SETTING.appAddress)) ?? config.appPackageUrl;
  let address = config.appPackageUrl;
  let readAt = -Infinity;
  let reading: Promise<void> | undefined;
  const refresh = () =>
    (reading ??= read()
      .then(
        (value) => {
          address = value;
        },
        (error: unknown) => app.log.warn({ err: error }, 'the package address for the page policy could not be read'),
      )
      .finally(() => {
        readAt = performance.now();
        reading = undefined;
      }));
  await refresh();
  return () => {
    if (performance.now() - readAt > POLICY_SETTING_TTL_MS) void refresh();
    return address;
  };
}

/** 180 days; sub-domains are not this server's to decide. */
const HSTS_MAX_AGE_SECONDS = 180 * 86_400;

/** Headers every answer carries, the page's policy on HTML, and which other origins may call the operations. */
export const securityPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    await app.register(cors, {
      origin: (origin, done) => done(null, origin !== undefined && config.corsOrigins.includes(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });

    const httpsBase = config.publicBase.startsWith('https://');
    const packageAddress = await packageAddressCache(app, config);
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
      // Served over HTTPS (by TLS, or by a trusted proxy that says so, or as the base setting says): stay on it.
      if (httpsBase || request.protocol === 'https') reply.header('Strict-Transport-Security', `max-age=${HSTS_MAX_AGE_SECONDS}`);
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        reply.header('Content-Security-Policy', contentSecurityPolicy(config, packageAddress()));
      }
      done(null, payload);
    });
  },
  { name: 'velmora-security', dependencies: ['velmora-platform'] },
);
