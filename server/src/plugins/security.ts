import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { getSetting, SETTING } from '../db/content.ts';
import { varyBy } from './compression.ts';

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
const HSTS = `max-age=${180 * 86_400}`;

/** What a preflight from a listed origin is told: the methods and headers the operations take, for 10 minutes. */
const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
  'Content-Length': '0',
};

/**
 * Headers every answer carries, the page's policy on HTML, and which other origins may call the
 * operations (CORS_ORIGINS): a preflight from one of them is answered at once, from any other
 * not at all. Returns the step that writes an answer's headers, given its content type.
 */
export async function securityHeaders(
  app: FastifyInstance,
  config: Config,
): Promise<(request: FastifyRequest, reply: FastifyReply, type: string) => void> {
  const origins = new Set(config.corsOrigins);
  const listed = (origin: string | undefined): origin is string => origin !== undefined && origins.has(origin);
  // Before the route (the operations' catch-all included) and anything it checks; only preflights
  // stop here. With no origin listed there is nothing to answer, and no step on every request.
  if (origins.size > 0) {
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method !== 'OPTIONS' || !listed(request.headers.origin)) return done();
      void reply.code(204).headers(PREFLIGHT).send();
    });
  }

  const httpsBase = config.publicBase.startsWith('https://');
  const packageAddress = await packageAddressCache(app, config);
  // The policy changes only with the package address: made again only then.
  let policy = { address: '', text: '' };
  const pagePolicy = () => {
    const address = packageAddress();
    if (address !== policy.address || !policy.text) policy = { address, text: contentSecurityPolicy(config, address) };
    return policy.text;
  };
  return (request, reply, type) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // Served over HTTPS (by TLS, or by a trusted proxy that says so, or as the base setting says): stay on it.
    if (httpsBase || request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', pagePolicy());
    // Whether the origin is allowed is part of the answer, for every origin.
    varyBy(reply, 'Origin');
    const origin = request.headers.origin;
    if (listed(origin)) reply.header('Access-Control-Allow-Origin', origin);
  };
}
