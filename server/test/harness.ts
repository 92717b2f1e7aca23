/** A server on a temporary data folder with a movable clock, and signed calls to it through `inject`. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { makeSigningValues, operations, UPLOAD_PATH, type Envelope, type OperationName } from '@velmora/protocol';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { freshTestDatabase } from './database.ts';
import { getPlatform, type Platform } from './inside.ts';
import { md5Hex } from '../src/security/tokens.ts';

/** 2025-06-01 12:00:00 UTC. */
export const START_MS = Date.UTC(2025, 5, 1, 12, 0, 0);

export interface CallOptions {
  session?: string;
  /** Replaces the signing query string. */
  query?: string;
  /**
   * Spread last in both inject and upload, so an entry here replaces the content type or the
   * authorization made from `session`.
   */
  headers?: Record<string, string>;
}

export interface SignedIn {
  uid: string;
  session: string;
  record: Record<string, unknown>;
}

export interface Harness {
  app: FastifyInstance;
  config: Config;
  platform: Platform;
  /** The server's clock, milliseconds. */
  clock: { ms: number };
  /** Unix seconds of the server's clock. */
  now(): number;
  /**
   * Moves only the harness clock; no real time passes and no timer is fired by it.
   */
  advance(seconds: number): void;
  /**
   * Signs for the operation's own channel. Passing `atMs` gives a signature made earlier or later
   * than the server's present time.
   */
  signingQuery(op: OperationName, atMs?: number): string;
  /**
   * Gives the raw response, for tests that look at the status or headers; `call` sends the same
   * request and returns only the parsed body.
   */
  inject(op: OperationName, fields?: Record<string, string>, options?: CallOptions): Promise<LightMyRequestResponse>;
  // Answers are read loosely in tests; the assertions pin their shapes.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = any>(op: OperationName, fields?: Record<string, string>, options?: CallOptions): Promise<Envelope<T>>;
  /**
   * A refused registration comes back as an ordinary envelope for the test to inspect, whereas
   * signIn and newUser throw on a refusal.
   */
  register(username: string, password?: string, invCode?: string): Promise<Envelope>;
  signIn(username: string, password?: string): Promise<SignedIn>;
  /** Registers and signs in. */
  newUser(username: string, invCode?: string): Promise<SignedIn>;
  upload(
    data: Buffer,
    options?: { session?: string; filename?: string; field?: string; remoteAddress?: string; headers?: Record<string, string> },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ): Promise<Envelope<any>>;
  close(): Promise<void>;
}

export const PASSWORD = 'secret-pass';

/**
 * Builds the server in process, without listening on a port. `env` passes through loadConfig like
 * real settings and wins over the defaults and the test database's settings; `extra` replaces
 * fields of the finished config, even `now`. The caller must call close, which releases the app,
 * the database and the folder.
 */
export async function startHarness(env: Record<string, string> = {}, extra: Partial<Config> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const clock = { ms: START_MS };
  const database = await freshTestDatabase();
  const config: Config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      PASSWORD_HASH_COST: '10',
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      ...database.env,
      ...env,
    }),
    // Reads the shared clock object at every call, so a later advance, or a direct write to
    // `clock.ms`, is seen by the running server.
    now: () => clock.ms,
    ...extra,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(config);
  } catch (error) {
    // A caller whose start fails never receives a harness to close, so the PostgreSQL schema has
    // to be dropped here. The original error is passed on for tests that expect a refusal.
    await database.drop();
    throw error;
  }

  // The default time is evaluated at each call, so a query made after advance carries the new
  // time. The suffix comes from the config the server was built with, which keeps both sides in
  // agreement when a test sets its own.
  const signingQuery = (op: OperationName, atMs = clock.ms) => {
    const channel = operations[op].channel;
    const v = makeSigningValues(channel, atMs, config.signSuffixes[channel], md5Hex);
    return `accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`;
  };

  // Fields travel as a URL-encoded form and the signature in the query string. An empty `query` is
  // still used, since only null or undefined falls back to a fresh signature.
  const inject = (op: OperationName, fields: Record<string, string> = {}, options: CallOptions = {}) =>
    app.inject({
      method: 'POST',
      url: `/api/${operations[op].path}?${options.query ?? signingQuery(op)}`,
      payload: new URLSearchParams(fields).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(options.session ? { authorization: `Bearer ${options.session}` } : {}),
        ...options.headers,
      },
    });

  const call = async (op: OperationName, fields: Record<string, string> = {}, options: CallOptions = {}) =>
    (await inject(op, fields, options)).json();

  const register = (username: string, password = PASSWORD, invCode = '') =>
    call('userToCreateGmpAccount', { username, password, inv_code: invCode });

  const signIn = async (username: string, password = PASSWORD): Promise<SignedIn> => {
    const answer = await call('userDoGmpLogin', { username, password });
    // Code 1 is taken as success. Throwing here makes a broken setup fail at the sign-in and not
    // later on a missing session.
    if (answer.code !== 1) throw new Error(`sign-in of ${username} refused: ${answer.msg[1]}`);
    const record = answer.return as Record<string, unknown>;
    return { uid: String(record.uid), session: String(record.session), record };
  };

  return {
    app,
    config,
    platform: getPlatform(app),
    clock,
    // Rounds down to whole seconds: 1,500 ms after the start, this is the starting second plus 1.
    now: () => Math.floor(clock.ms / 1000),
    advance: (seconds) => {
      clock.ms += seconds * 1000;
    },
    signingQuery,
    inject,
    call,
    register,
    signIn,
    async newUser(username, invCode = '') {
      const answer = await register(username, PASSWORD, invCode);
      if (answer.code !== 1) throw new Error(`registration of ${username} refused: ${answer.msg[1]}`);
      return signIn(username);
    },
    async upload(data, options = {}) {
      // The body is assembled by hand from bytes, so binary data arrives unchanged. The boundary
      // is fixed and must not occur in `data`. The part is declared image/jpeg whatever the bytes
      // or file name are, and the request carries no signing query.
      const boundary = '----velmora-test-boundary';
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'photo.jpg'}"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const response = await app.inject({
        method: 'POST',
        url: `/api/${UPLOAD_PATH}`,
        payload: body,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(options.session ? { authorization: `Bearer ${options.session}` } : {}),
          ...options.headers,
        },
        ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
      });
      return response.json();
    },
    async close() {
      // The app closes first, while its database and folder still exist; the schema is dropped
      // next, and the folder, which holds the SQLite file by default, goes last.
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The smallest files of each accepted kind, one pixel each: their headers give their size. */
export const PICTURES = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
  jpeg: Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
};
