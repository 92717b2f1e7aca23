/*
 * Builds the HTTP server of the staff console: a JSON API under /console-api and the built page
 * that goes with it. A desk request passes the session lookup, then for state-changing methods the
 * origin and CSRF checks, then the role check for its desk, and only after that reaches its
 * handler, which unpacks parameters and body and calls the service. Sign-in and enrolment stand
 * outside that path because they open the session it depends on. Refusals are thrown as
 * StaffError, and one error handler turns what was thrown into a JSON reply.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { staffMayUse, type StaffDesk } from '@velmora/protocol';
import { DbBusy, DbTimeout } from '../db/database.ts';
import { FileStoreUnavailable } from '../files/store.ts';
import { networkOwner } from '../http/address.ts';
import { Busy, RETRY_AFTER_SECONDS } from '../http/busy.ts';
import { trustedProxies } from '../http/connections.ts';
import type { Platform } from '../services/platform.ts';
import { endStaffSession, enrolmentPage, finishEnrol, signInStaff, staffSession, type LiveSession, type OpenedSession } from './auth.ts';
import { StaffError } from './errors.ts';
import * as desk from './services.ts';

/**
 * Used both when the cookie is written and when it is read back; under a new name the cookies
 * browsers already hold are no longer found, so everyone has to sign in again.
 */
export const STAFF_COOKIE = 'velmora_staff';
/** The largest app package the releases desk takes. */
export const PACKAGE_MAX_BYTES = 256 * 1024 * 1024;
/**
 * Applies to ordinary request bodies, 1,048,576 bytes; package uploads are limited separately by
 * PACKAGE_MAX_BYTES in their own handler.
 */
const JSON_BODY_LIMIT = 1024 * 1024;

/**
 * The console path below is relative to this directory: three levels up from server/src/staff is
 * the folder that holds server, and console/dist lies beside it. Moving this module to another
 * depth breaks that path.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/** Where `npm run build` leaves the console's page. */
export const CONSOLE_DIST = path.resolve(here, '../../../console/dist');

type Body = Record<string, unknown>;
/**
 * What a handler receives once the session and role checks have passed, so it can rely on session
 * and actor without testing them again.
 */
interface Call {
  request: FastifyRequest;
  reply: FastifyReply;
  session: LiveSession;
  actor: desk.Actor;
  /**
   * An empty object when the request carried no object body, so handlers can read fields without a
   * null check. The field values are still unknown and go through str or on to the service.
   */
  body: Body;
  params: Record<string, string>;
  query: Record<string, string | undefined>;
}

/** One route of the console's API: who may call it, and what it does. */
export interface ConsoleRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /**
   * The role check runs against this desk before handle is called; handle itself does not check
   * roles.
   */
  desk: StaffDesk;
  /**
   * The resolved value becomes the JSON reply, and a rejection goes to the server's error handler.
   */
  handle(platform: Platform, call: Call): Promise<unknown>;
}

/**
 * Turns a path parameter into a number, or answers 404 for anything but 1 to 15 digits. Fifteen
 * digits stay below 2^53, so the conversion is exact: "42" gives 42, while "-1", "4x" and a
 * 16-digit value are refused before a query runs.
 */
const id = (call: Call, name = 'id'): number => {
  const value = call.params[name] ?? '';
  if (!/^\d{1,15}$/.test(value)) throw new StaffError(404, 'not-found', `No such ${name}`);
  return Number(value);
};
/**
 * A missing or non-string field becomes an empty string, so services get a string whatever JSON
 * was sent.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Unlike id, a malformed value counts as absent: "120" gives 120, while "abc" and "-5" give
 * undefined, and the filter is simply not applied.
 */
const optionalNumber = (value: string | undefined): number | undefined =>
  value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
/**
 * The reply of actions that have no result of their own to return.
 */
const done = { ok: true };

/**
 * buildConsole registers these under the API prefix, so '/kyc' is reached as /console-api/kyc.
 * Adding an entry is enough to get the session, CSRF and role checks, provided its desk is right.
 */
export const CONSOLE_ROUTES: readonly ConsoleRoute[] = [
  { method: 'GET', url: '/overview', desk: 'overview', handle: (p, c) => desk.overview(p, Number(c.query.days ?? 14)) },

  { method: 'GET', url: '/kyc', desk: 'kyc', handle: (p) => desk.kycQueue(p) },
  { method: 'POST', url: '/kyc/:id/approve', desk: 'kyc', handle: (p, c) => desk.decideSubmission(p, c.actor, id(c), true) },
  {
    method: 'POST',
    url: '/kyc/:id/reject',
    desk: 'kyc',
    handle: (p, c) => desk.decideSubmission(p, c.actor, id(c), false, str(c.body.reason)),
  },

  { method: 'GET', url: '/users', desk: 'users-read', handle: (p, c) => desk.findUsers(p, c.query.q ?? '') },
  {
    method: 'GET',
    url: '/users/:uid',
    desk: 'users-read',
    // ledgerBefore is a paging position and optional; a malformed one is treated like none at all.
    handle: (p, c) => desk.userProfile(p, id(c, 'uid'), optionalNumber(c.query.ledgerBefore)),
  },
  {
    method: 'POST',
    url: '/users/:uid/suspend',
    desk: 'users-act',
    handle: (p, c) => desk.suspend(p, c.actor, id(c, 'uid'), str(c.body.reason)),
  },
  { method: 'POST', url: '/users/:uid/restore', desk: 'users-act', handle: (p, c) => desk.restore(p, c.actor, id(c, 'uid')) },
  {
    method: 'POST',
    url: '/users/:uid/sign-out-everywhere',
    desk: 'users-act',
    handle: (p, c) => desk.signOutEverywhere(p, c.actor, id(c, 'uid')),
  },
  {
    method: 'POST',
    url: '/users/:uid/delete',
    desk: 'users-act',
    // The uid is validated as a number and turned back into text, so "0042" reaches the service as
    // "42". The reply carries the uid alone, not the whole deletion result.
    handle: async (p, c) => {
      const deletion = await desk.deleteUserAccount(p, c.actor, String(id(c, 'uid')), str(c.body.confirm));
      return { uid: deletion.uid };
    },
  },

  { method: 'GET', url: '/notices', desk: 'content', handle: (p) => desk.notices(p) },
  { method: 'POST', url: '/notices', desk: 'content', handle: (p, c) => desk.addNotice(p, c.actor, str(c.body.title), str(c.body.html)) },
  {
    method: 'PUT',
    url: '/notices/:id',
    desk: 'content',
    // The comma expression waits for the edit and then yields done; if the edit throws, the error
    // reply goes out instead of ok.
    handle: async (p, c) => (await desk.editNotice(p, c.actor, id(c), str(c.body.title), str(c.body.html)), done),
  },
  { method: 'DELETE', url: '/notices/:id', desk: 'content', handle: async (p, c) => (await desk.removeNotice(p, c.actor, id(c)), done) },
  { method: 'GET', url: '/faq', desk: 'content', handle: (p) => desk.faq(p) },
  { method: 'POST', url: '/faq', desk: 'content', handle: (p, c) => desk.addFaq(p, c.actor, str(c.body.question), str(c.body.answer)) },
  {
    method: 'PUT',
    url: '/faq/:id',
    desk: 'content',
    handle: async (p, c) => (await desk.editFaq(p, c.actor, id(c), str(c.body.question), str(c.body.answer)), done),
  },
  { method: 'DELETE', url: '/faq/:id', desk: 'content', handle: async (p, c) => (await desk.removeFaq(p, c.actor, id(c)), done) },
  { method: 'GET', url: '/texts', desk: 'content', handle: (p) => desk.texts(p) },
  {
    method: 'PUT',
    url: '/texts/:key',
    desk: 'content',
    // The value is handed over as received, without str, so the service sees its real type.
    handle: async (p, c) => (await desk.setText(p, c.actor, c.params.key, c.body.value), done),
  },

  { method: 'GET', url: '/releases', desk: 'releases', handle: (p) => desk.releases(p) },
  {
    method: 'POST',
    url: '/releases',
    desk: 'releases',
    // Collects the name field and the file from the multipart stream in whichever order they
    // arrive, and uploads only after the stream has ended. Returning earlier could miss a name
    // sent after the file.
    handle: async (p, c) => {
      if (!c.request.isMultipart()) throw new StaffError(400, 'file', 'Send the package as multipart form data (file, name)');
      let name = '';
      let data: Buffer | undefined;
      // The limits belong to this call: one file, up to PACKAGE_MAX_BYTES.
      for await (const part of c.request.parts({ limits: { fileSize: PACKAGE_MAX_BYTES, files: 1 } })) {
        if (part.type === 'file') {
          // Reads the whole package into memory, which also consumes the part; the iteration
          // cannot move on to the next part while a file stream is left unread.
          data = await part.toBuffer();
          if (part.file.truncated) throw new StaffError(413, 'too-large', `A package may have at most ${PACKAGE_MAX_BYTES} bytes`);
        } else if (part.fieldname === 'name') name = String(part.value);
      }
      // An empty file still gives a Buffer, which is truthy, so this refuses only requests with no
      // file part.
      if (!data) throw new StaffError(400, 'file', 'No package file was sent');
      return desk.uploadPackage(p, c.actor, name.trim(), data);
    },
  },
  { method: 'POST', url: '/releases/withdraw', desk: 'releases', handle: async (p, c) => (await desk.withdrawRelease(p, c.actor), done) },
  {
    method: 'POST',
    url: '/releases/:name/publish',
    desk: 'releases',
    handle: async (p, c) => (await desk.publishUpload(p, c.actor, c.params.name), done),
  },

  { method: 'GET', url: '/sms-outbox', desk: 'sms', handle: (p) => desk.outbox(p) },
  { method: 'POST', url: '/sms-outbox/:id/resend', desk: 'sms', handle: async (p, c) => (await desk.resend(p, c.actor, id(c)), done) },

  { method: 'GET', url: '/feedback', desk: 'feedback', handle: (p, c) => desk.feedback(p, c.query.state === 'handled') },
  {
    method: 'POST',
    url: '/feedback/:id/handled',
    desk: 'feedback',
    // The note is passed on unconverted, so the service decides what a missing or non-string note
    // means.
    handle: async (p, c) => (await desk.handleFeedback(p, c.actor, id(c), c.body.note), done),
  },

  { method: 'POST', url: '/ledger/audit', desk: 'ledger', handle: (p, c) => desk.ledgerAudit(p, c.actor) },

  {
    method: 'GET',
    url: '/audit',
    desk: 'audit',
    // Blank text filters become undefined through ||, so an empty form field does not narrow the
    // list. Numeric filters that are malformed are dropped the same way.
    handle: (p, c) =>
      desk.auditLog(p, {
        actor: c.query.actor || undefined,
        action: c.query.action || undefined,
        target: c.query.target || undefined,
        from: optionalNumber(c.query.from),
        to: optionalNumber(c.query.to),
        before: optionalNumber(c.query.before),
      }),
  },

  { method: 'GET', url: '/staff', desk: 'staff', handle: (p) => desk.staffList(p) },
  { method: 'POST', url: '/staff', desk: 'staff', handle: (p, c) => desk.addStaff(p, c.actor, str(c.body.name), str(c.body.role)) },
  {
    method: 'POST',
    url: '/staff/:id/disable',
    desk: 'staff',
    // Passes the caller's own staff id as well, because the actor carries only a name and a
    // channel.
    handle: async (p, c) => (await desk.disable(p, c.actor, id(c), c.session.staff.id), done),
  },
];

/**
 * Methods for which signedIn demands a matching origin and the CSRF token. A route that changes
 * something under GET would skip both.
 */
const STATE_CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * Finds the session cookie by exact name in the raw header; the first match wins, and a missing
 * header gives undefined.
 */
function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // The value may contain '=' itself, so the rest is joined again: "a=b=c" gives the name "a"
    // and the value "b=c".
    const [name, ...value] = part.trim().split('=');
    if (name === STAFF_COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * The console's own listener: its page and its API, on a port of its own, sharing the platform
 * (database, files, secrets) of the app's server.
 */
export async function buildConsole(platform: Platform, { root = CONSOLE_DIST }: { root?: string } = {}): Promise<FastifyInstance> {
  const { config } = platform;
  // A signed photo address is one parameter longer than Fastify's default allows.
  const app = Fastify({ logger: false, trustProxy: trustedProxies(config.trustProxy), bodyLimit: JSON_BODY_LIMIT, maxParamLength: 256 });
  // Outside loopback the console is reached over TLS (directly or through a proxy), as it is wherever its public address is https.
  const secure = !LOOPBACK.has(config.console.host) || config.console.publicUrl.startsWith('https:');
  // Setting and clearing share this builder so that name and path agree; a browser replaces a
  // cookie only when they do.
  const cookie = (value: string, maxAgeSeconds: number) =>
    `${STAFF_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure ? '; Secure' : ''}`;
  // The cookie's lifetime follows the configured session length in whole seconds: 12 hours gives
  // 43200, half an hour 1800.
  const sessionCookie = (opened: OpenedSession) => cookie(opened.cookie, Math.round(config.console.sessionHours * 3600));
  const address = (request: FastifyRequest) => networkOwner(request.ip);

  /** The origin a state change must come from: the console's public address, or the address it was reached at. */
  const sameOrigin = (request: FastifyRequest): boolean => {
    // Origin is preferred, and Referer is used only when Origin is absent. An Origin of "null" is
    // a non-empty string, so it is compared and fails.
    const given = request.headers.origin ?? originOfReferer(request.headers.referer);
    // With neither header usable the request is refused, not let through.
    if (!given) return false;
    const own = config.console.publicUrl || `${secure ? 'https' : 'http'}://${request.headers.host ?? ''}`;
    return given === own;
  };

  // The order matters: a StaffError keeps its own status and code, overload becomes a retryable
  // 503, other 4xx errors get a neutral text, and what remains is a 500 that reveals nothing of
  // the cause.
  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof StaffError) return reply.code(error.status).send({ error: error.code, message: error.message, ...error.extra });
    if (error instanceof FileStoreUnavailable || error instanceof DbTimeout || error instanceof DbBusy || error instanceof Busy) {
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ error: 'busy', message: 'Busy, try again in a moment' });
    }
    // Catches errors raised by Fastify and its plugins, such as malformed JSON or an oversized
    // body; the status is kept but their message is not passed on.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: 'bad-request', message: 'The request is not understood' });
    }
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ error: 'server', message: 'Server error' });
  });

  await app.register(fastifyMultipart);
  // Registered on the root before the API plugin, so the API's replies inherit these headers too,
  // error replies included.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    return payload;
  });

  await app.register(
    async (api) => {
      const body = (request: FastifyRequest): Body => (request.body && typeof request.body === 'object' ? (request.body as Body) : {});
      // Shared by the two routes that open a session and by signedIn, so they refuse foreign
      // origins with the same reply.
      const checkOrigin = (request: FastifyRequest) => {
        if (!sameOrigin(request)) throw new StaffError(403, 'origin', 'This request does not come from the console');
      };

      // There is no session yet and so no CSRF token to compare; the origin check stands alone
      // here and comes before the password is looked at.
      api.post('/sign-in', async (request, reply) => {
        checkOrigin(request);
        const b = body(request);
        const code = str(b.code);
        // An empty code is passed as undefined, so the service can tell "no code given" from a
        // wrong one.
        const opened = await signInStaff(platform, address(request), str(b.name), str(b.password), code || undefined);
        reply.header('Set-Cookie', sessionCookie(opened));
        return { staff: opened.staff, csrf: opened.csrf };
      });
      api.get<{ Params: { token: string } }>('/enrol/:token', (request) => enrolmentPage(platform, request.params.token));
      // Finishing an enrolment opens a session at once, so the reply has the same shape and cookie
      // as a sign-in.
      api.post<{ Params: { token: string } }>('/enrol/:token', async (request, reply) => {
        checkOrigin(request);
        const b = body(request);
        const opened = await finishEnrol(platform, request.params.token, str(b.password), str(b.code));
        reply.header('Set-Cookie', sessionCookie(opened));
        return { staff: opened.staff, csrf: opened.csrf };
      });

      // The gate for routes that need a session. It resolves to the live session or throws: 401
      // without one, then 403 for a foreign origin or a wrong token.
      const signedIn = async (request: FastifyRequest): Promise<LiveSession> => {
        const session = await staffSession(platform, cookieOf(request));
        if (!session) throw new StaffError(401, 'signed-out', 'Sign in to the console');
        if (STATE_CHANGING.has(request.method)) {
          checkOrigin(request);
          // The token must come in a header, which a plain cross-site form cannot set; the cookie
          // alone is not enough.
          const token = request.headers['x-csrf-token'];
          if (typeof token !== 'string' || token !== session.csrf)
            throw new StaffError(403, 'csrf', 'The request lacks the session’s CSRF token');
        }
        return session;
      };

      // Hands the CSRF token out again, so a reloaded page that kept only its cookie can go on
      // making changes.
      api.get('/session', async (request) => {
        const session = await signedIn(request);
        return { staff: session.staff, csrf: session.csrf };
      });
      // Goes through signedIn first, so signing out also needs the CSRF token. The session is
      // ended on the server before the cookie is expired with Max-Age=0.
      api.post('/sign-out', async (request, reply) => {
        await signedIn(request);
        await endStaffSession(platform, cookieOf(request));
        return reply.code(204).header('Set-Cookie', cookie('', 0)).send();
      });
      // Declared apart from the route table because it streams a file with its own headers; it
      // therefore repeats the desk check itself.
      api.get<{ Params: { token: string } }>('/photo/:token', async (request, reply) => {
        const session = await signedIn(request);
        if (!staffMayUse(session.staff.role, 'kyc')) throw new StaffError(403, 'forbidden', 'Your role may not use this desk');
        // An unresolved token and a file missing from the store end in the same 404.
        const name = desk.photoOf(platform, request.params.token);
        const file = name ? await platform.files.uploads.get(name) : undefined;
        if (!file) throw new StaffError(404, 'not-found', 'This photo address is unknown or expired');
        // The stored type wins; without one the extension decides, so "a.webp" gives image/webp
        // and an unrecognised ending falls back to image/jpeg.
        const type = file.type || (name!.endsWith('.png') ? 'image/png' : name!.endsWith('.webp') ? 'image/webp' : 'image/jpeg');
        return reply.type(type).header('Content-Length', String(file.size)).send(file.body);
      });

      // Wraps each table entry in the same checks, session first and role second, because the role
      // is read from the session.
      for (const route of CONSOLE_ROUTES) {
        api.route({
          method: route.method,
          url: route.url,
          handler: async (request, reply) => {
            const session = await signedIn(request);
            if (!staffMayUse(session.staff.role, route.desk)) throw new StaffError(403, 'forbidden', 'Your role may not use this desk');
            return route.handle(platform, {
              request,
              reply,
              session,
              actor: { name: session.staff.name, via: 'console' },
              body: body(request),
              params: request.params as Record<string, string>,
              query: request.query as Record<string, string | undefined>,
            });
          },
        });
      }
      // Keeps unknown API addresses answering in JSON; without it they would fall to the root
      // handler and get the HTML page.
      api.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'not-found', message: 'No such address' }));
    },
    { prefix: '/console-api' },
  );

  // Checked once while the server is built: a page built later is picked up only after a restart.
  const index = path.join(root, 'index.html');
  if (fs.existsSync(index)) {
    // Without the wildcard, only files found at start get routes, so other paths reach the
    // not-found handler below. Index serving is off because '/' has its own route.
    await app.register(fastifyStatic, { root, wildcard: false, index: false });
    const page = fs.readFileSync(index);
    const sendPage = (_request: FastifyRequest, reply: FastifyReply) => reply.type('text/html; charset=utf-8').send(page);
    app.get('/', sendPage);
    // Unknown paths get the page itself for GET and HEAD, so an address handled inside the page
    // survives a reload. Other methods get a 404.
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ error: 'not-found' });
      return sendPage(request, reply);
    });
  } else {
    app.setNotFoundHandler((_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The operators\u2019 console page is not built: run `npm run build` (the API answers under /console-api/).'),
    );
  }
  // Waits until plugins and routes are loaded, so a failure there rejects here. Listening is left
  // to the caller.
  await app.ready();
  return app;
}

function originOfReferer(referer: string | undefined): string | undefined {
  if (!referer) return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return undefined;
  }
}
