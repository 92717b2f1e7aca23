import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHANNELS, DEVELOPMENT_SIGN_SUFFIXES, type ChannelName } from '@velmora/protocol';
import { isExactRate } from './money.ts';
import { smsSettings, type SmsSettings } from './smsGateway/settings.ts';
import type { SmsTransport } from './smsGateway/transport.ts';

/** The checkout's root: server/src/config.ts lives two folders below it. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface LoggerSetting {
  level?: string;
  /** Where log lines go, each as one text (standard output when absent). */
  stream?: { write(line: string): void };
}

/** An S3-compatible bucket holding the uploads and packages (FILE_STORE=s3). */
export interface BucketSetting {
  bucket: string;
  /** Empty: the provider's own address for the region. */
  endpoint: string;
  region: string;
  /** Both empty: the SDK's own credential chain. */
  accessKeyId: string;
  secretAccessKey: string;
  /** `<endpoint>/<bucket>/<key>` instead of `<bucket>.<endpoint>/<key>` (most self-hosted servers want it). */
  forcePathStyle: boolean;
  /** Put before `uploads/` and `packages/`; empty, or ending in "/". */
  prefix: string;
}

export type FileStoreSetting = { kind: 'folder' } | ({ kind: 's3' } & BucketSetting);

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databasePath: string;
  /** postgres://… selects PostgreSQL (shared by several server processes); empty: SQLite at `databasePath`. */
  databaseUrl: string;
  signSuffixes: Readonly<Record<ChannelName, string>>;
  /** How many days back a channel's signing date may lie (app processes live for days). */
  signWindowDays: number;
  mineSessionSeconds: number;
  mineRequiresKyc: boolean;
  mineExtraRate: number;
  smsTransport: string;
  /** SMS delivery: the transports, their credentials, the outbox's retries (see the README's "Sending codes"). */
  smsDelivery: SmsSettings;
  /** The development SMS gateway: one JSON line per message. */
  smsOutboxPath: string;
  uploadDir: string;
  uploadMaxBytes: number;
  appLatestVersion: string;
  appPackageUrl: string;
  /** App packages served at /packages/<name> (staff place them here with app-version). */
  packageDir: string;
  /** Where uploads and packages are kept: the two folders above (the default), or a bucket every process shares. */
  fileStore: FileStoreSetting;
  /** Testing only: serve packages at this many bytes per second, so a download is seen to progress; 0 = full speed. */
  packageThrottleBytesPerSecond: number;
  zeltUsdPrice: number;
  corsOrigins: string[];
  clientDist: string;
  /** Absolute base for upload addresses; empty: taken from the request's host. */
  publicBase: string;
  /** Further origins the client's pictures may come from (the asset host). */
  assetOrigins: string[];
  /** The customer-service chat's base address, the one the client is built with: the only origin the page may frame. */
  chatBase: string;
  sessionTtlSeconds: number;
  seedDemo: boolean;
  /** log2 of the scrypt cost parameter for password hashes. */
  passwordHashCost: number;
  /** Key material for field encryption and keyed hashes; empty: a key file in the data folder. */
  dataSecret: string;
  /** Limits and timeouts that keep one caller from stalling the rest (see the README). */
  trustProxy: boolean | number | string[];
  allowedHosts: string[];
  sessionsPerUser: number;
  registrationsPerAddressHour: number;
  hashConcurrency: number;
  hashQueueMax: number;
  hashWaitMs: number;
  dbWriteWaitMs: number;
  uploadsPerUserHour: number;
  uploadBytesPerUserHour: number;
  uploadsPerAddressHour: number;
  uploadBytesPerAddressHour: number;
  uploadGraceSeconds: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Running several processes: migrations, health, drain and metrics (see the README). */
  migrateOnStart: boolean;
  /** Server processes (WORKERS: a number, or `auto` for one per core); 1 runs no cluster. */
  workers: number;
  drainSeconds: number;
  closeTimeoutSeconds: number;
  /** Prometheus metrics on their own listener at this port; 0: none. */
  metricsPort: number;
  metricsHost: string;
  /** Metrics at /metrics on the main port as well (off: that port is the public one). */
  metricsOnMainPort: boolean;
  /** The server's log level (main): info logs operations and errors, debug every static file too. */
  logLevel: string;
  /** PostgreSQL's pool, time-outs and pooler (see the README's Database section). */
  postgres: PostgresSettings;
  /** NODE_ENV=production: the development defaults (signing suffixes, demo accounts) are refused. */
  production: boolean;
  /** Testing only (refused in production): this process's clock runs this many milliseconds ahead. */
  testClockOffsetMs: number;
  /** Connections open at once from one network address (an IPv6 /64 counts as one); 0: no such cap. */
  maxConnectionsPerAddress: number;
  /** The server's clock in milliseconds; tests move it. */
  now?: () => number;
  /** Request logging; off unless set (main turns it on). */
  logger?: boolean | LoggerSetting;
  /** Replaces the primary transport named by `smsTransport`. */
  sms?: SmsTransport;
  /** Runs the hourly sweep (off in all but one of several processes on one SQLite file). */
  sweeps?: boolean;
  /** What the web host tells the phones about the app that opens its invitation links. */
  appLinks: AppLinkSettings;
  /** The client's crash report receiver (VITE_SENTRY_DSN): the page may send to it. */
  crashReceiver: string;
  /** The operators' console (see the README). */
  console: ConsoleSettings;
}

/** The operators' console: its own listener, off unless a port is given. */
export interface ConsoleSettings {
  /** 0: no console. */
  port: number;
  host: string;
  /** A session ends after this long without a request, and this long after its sign-in whatever happens. */
  idleMinutes: number;
  sessionHours: number;
  /** The console's address as staff open it (enrolment links, the origin check); by default http://host:port. */
  publicUrl: string;
}

function consoleSettings(env: Env): ConsoleSettings {
  const port = number(env, 'CONSOLE_PORT', 0, (n) => Number.isInteger(n) && n >= 0 && n < 65536);
  const host = text(env, 'CONSOLE_HOST', '127.0.0.1').trim();
  const publicUrl = text(env, 'CONSOLE_PUBLIC_URL', '').trim().replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/?#\s]+$/.test(publicUrl))
    throw new Error('Setting CONSOLE_PUBLIC_URL must be an http(s) address without a path');
  return {
    port,
    host,
    idleMinutes: number(env, 'CONSOLE_IDLE_MINUTES', 30, (n) => Number.isFinite(n) && n > 0),
    sessionHours: number(env, 'CONSOLE_SESSION_HOURS', 12, (n) => Number.isFinite(n) && n > 0),
    publicUrl,
  };
}

/** The app that opens the invitation links (/.well-known/assetlinks.json, apple-app-site-association). */
export interface AppLinkSettings {
  /** The Android package name (APP_PACKAGE, else APP_ID). */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates that sign the Android app (ANDROID_CERT_SHA256); none: no claim made. */
  androidCertificates: string[];
  /** The iOS app as Apple names it, "<team id>.<bundle id>" (IOS_TEAM_ID, APP_ID); empty without a team. */
  iosAppId: string;
  /** The path of the web host the invitation links start with (VITE_WEB_HOST), ending with "/". */
  invitePath: string;
}

export interface PostgresSettings {
  /** `transaction`: a pooler (pgbouncer's transaction mode) stands between: no start-up options, no named statements. */
  pooler: 'none' | 'transaction';
  poolSize: number;
  /** How long a request waits for a connection before it is refused as busy. */
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  /** How long a start waits, with backoff, for a leader that takes writes (a failover, a cluster starting) before it gives up; 0: not at all. */
  leaderWaitSeconds: number;
}

type Env = NodeJS.ProcessEnv;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean = Number.isFinite): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!check(value)) throw new Error(`Setting ${name} has an unusable value: ${JSON.stringify(raw)}`);
  return value;
}

const wholeAtLeast = (min: number) => (n: number) => Number.isInteger(n) && n >= min;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`Setting ${name} must be true or false, not ${JSON.stringify(raw)}`);
}

/** Paths in settings are relative to the checkout, wherever the process was started. */
const location = (value: string): string => path.resolve(REPO_ROOT, value);

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** The setting of each channel's signing suffix. */
export const SIGN_SUFFIX_SETTINGS: Readonly<Record<ChannelName, string>> = {
  general: 'SIGN_SUFFIX_GENERAL',
  kyc: 'SIGN_SUFFIX_KYC',
  account: 'SIGN_SUFFIX_ACCOUNT',
  sms: 'SIGN_SUFFIX_SMS',
};

function suffixes(env: Env): Record<ChannelName, string> {
  const out = {} as Record<ChannelName, string>;
  for (const channel of CHANNELS) out[channel] = text(env, SIGN_SUFFIX_SETTINGS[channel], DEVELOPMENT_SIGN_SUFFIXES[channel]);
  return out;
}

/** TRUST_PROXY: off, on (any peer), a number of proxy hops, or the proxies' addresses. */
function trustProxy(env: Env): boolean | number | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return list(env, 'TRUST_PROXY');
}

/** Settings of the limits and timeouts, kept apart from the rest. */
function hardening(env: Env) {
  const MIB = 1024 * 1024;
  const requestTimeoutMs = number(env, 'REQUEST_TIMEOUT_MS', 60_000, wholeAtLeast(1));
  return {
    trustProxy: trustProxy(env),
    allowedHosts: list(env, 'ALLOWED_HOSTS').map((host) => host.toLowerCase()),
    sessionsPerUser: number(env, 'SESSIONS_PER_USER', 5, wholeAtLeast(1)),
    registrationsPerAddressHour: number(env, 'REGISTRATIONS_PER_ADDRESS_HOUR', 60, wholeAtLeast(1)),
    hashConcurrency: number(env, 'HASH_CONCURRENCY', 2, wholeAtLeast(1)),
    hashQueueMax: number(env, 'HASH_QUEUE_MAX', 32, wholeAtLeast(0)),
    hashWaitMs: number(env, 'HASH_WAIT_MS', 3_000, wholeAtLeast(1)),
    dbWriteWaitMs: number(env, 'DB_WRITE_WAIT_MS', 2_000, wholeAtLeast(0)),
    uploadsPerUserHour: number(env, 'UPLOADS_PER_USER_HOUR', 20, wholeAtLeast(1)),
    uploadBytesPerUserHour: number(env, 'UPLOAD_BYTES_PER_USER_HOUR', 30 * MIB, wholeAtLeast(1)),
    uploadsPerAddressHour: number(env, 'UPLOADS_PER_ADDRESS_HOUR', 100, wholeAtLeast(1)),
    uploadBytesPerAddressHour: number(env, 'UPLOAD_BYTES_PER_ADDRESS_HOUR', 150 * MIB, wholeAtLeast(1)),
    uploadGraceSeconds: number(env, 'UPLOAD_GRACE_SECONDS', 86_400, wholeAtLeast(0)),
    requestTimeoutMs,
    headersTimeoutMs: Math.min(number(env, 'HEADERS_TIMEOUT_MS', 10_000, wholeAtLeast(1)), requestTimeoutMs),
    keepAliveTimeoutMs: number(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, wholeAtLeast(1)),
    maxConnections: number(env, 'MAX_CONNECTIONS', 1_000, wholeAtLeast(1)),
    maxConnectionsPerAddress: number(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, wholeAtLeast(0)),
  };
}

/** FILE_STORE and the S3_* settings of its bucket. */
function fileStore(env: Env): FileStoreSetting {
  const kind = text(env, 'FILE_STORE', 'folder').trim().toLowerCase();
  if (kind === 'folder') return { kind };
  if (kind !== 's3') throw new Error(`Setting FILE_STORE must be folder or s3, not ${JSON.stringify(env.FILE_STORE)}`);
  const bucket = text(env, 'S3_BUCKET', '').trim();
  if (!bucket) throw new Error('Setting S3_BUCKET is needed with FILE_STORE=s3');
  const endpoint = text(env, 'S3_ENDPOINT', '').trim().replace(/\/+$/, '');
  if (endpoint && !/^https?:\/\/[^/?#\s]+$/.test(endpoint))
    throw new Error('Setting S3_ENDPOINT must be an http(s) address without a path');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  const prefix = text(env, 'S3_PREFIX', '')
    .trim()
    .replace(/^\/+|\/+$/g, '');
  return {
    kind,
    bucket,
    endpoint,
    region: text(env, 'S3_REGION', 'us-east-1').trim(),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
    prefix: prefix ? `${prefix}/` : '',
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = text(env, 'LOG_LEVEL', 'info').trim().toLowerCase();
  if (!LOG_LEVELS.includes(level))
    throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(env.LOG_LEVEL)}`);
  return level;
}

/** Most processes WORKERS may ask for: a typo of a few digits must not fork thousands. */
const MAX_WORKERS = 256;

function workers(env: Env): number {
  const raw = text(env, 'WORKERS', '1').trim().toLowerCase();
  if (raw === 'auto') return os.availableParallelism();
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) {
    throw new Error(`Setting WORKERS must be auto or a whole number from 1 to ${MAX_WORKERS}, not ${JSON.stringify(env.WORKERS)}`);
  }
  return n;
}

/** Settings for running behind a balancer with several processes, kept apart from the rest. */
function running(env: Env) {
  return {
    migrateOnStart: flag(env, 'MIGRATE_ON_START', true),
    workers: workers(env),
    drainSeconds: number(env, 'DRAIN_SECONDS', 5, (n) => Number.isFinite(n) && n >= 0),
    closeTimeoutSeconds: number(env, 'CLOSE_TIMEOUT_SECONDS', 10, (n) => Number.isFinite(n) && n > 0),
    metricsPort: number(env, 'METRICS_PORT', 0, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    metricsOnMainPort: flag(env, 'METRICS_ON_MAIN_PORT', false),
    logLevel: logLevel(env),
  };
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function appLinks(env: Env): AppLinkSettings {
  const appId = text(env, 'APP_ID', 'com.velmora.app').trim();
  const team = text(env, 'IOS_TEAM_ID', '').trim();
  if (team && !/^[A-Z0-9]{10}$/.test(team))
    throw new Error(`Setting IOS_TEAM_ID must be a 10-character team id, not ${JSON.stringify(team)}`);
  const androidCertificates = list(env, 'ANDROID_CERT_SHA256').map((print) => print.toUpperCase());
  for (const print of androidCertificates) {
    if (!FINGERPRINT.test(print))
      throw new Error(`Setting ANDROID_CERT_SHA256 must list SHA-256 fingerprints (AB:CD:...), not ${JSON.stringify(print)}`);
  }
  let invitePath = '/';
  const webHost = text(env, 'VITE_WEB_HOST', '').trim();
  if (webHost) {
    try {
      invitePath = new URL(webHost).pathname.replace(/\/*$/, '/');
    } catch {
      throw new Error(`Setting VITE_WEB_HOST must be an absolute address, not ${JSON.stringify(webHost)}`);
    }
  }
  return {
    androidPackage: text(env, 'APP_PACKAGE', appId).trim(),
    androidCertificates,
    iosAppId: team ? `${team}.${appId}` : '',
    invitePath,
  };
}

function postgresSettings(env: Env, dbWriteWaitMs: number): PostgresSettings {
  const pooler = text(env, 'PG_POOLER', 'none').trim().toLowerCase();
  if (pooler !== 'none' && pooler !== 'transaction')
    throw new Error(`Setting PG_POOLER must be none or transaction, not ${JSON.stringify(pooler)}`);
  return {
    pooler: pooler as PostgresSettings['pooler'],
    // One connection holds the sweep's lock while the sweep uses another.
    poolSize: number(env, 'PG_POOL_SIZE', 10, wholeAtLeast(2)),
    connectTimeoutMs: number(env, 'PG_CONNECT_TIMEOUT_MS', 3_000, wholeAtLeast(1)),
    statementTimeoutMs: number(env, 'PG_STATEMENT_TIMEOUT_MS', 5_000, wholeAtLeast(1)),
    lockTimeoutMs: number(env, 'PG_LOCK_TIMEOUT_MS', Math.max(dbWriteWaitMs, 100), wholeAtLeast(1)),
    leaderWaitSeconds: number(env, 'PG_LEADER_WAIT_SECONDS', 60, (n) => Number.isFinite(n) && n >= 0),
  };
}

/** Reads `<repo>/.env` into the environment when present; variables already set win. */
export function loadEnvFile(file: string = path.join(REPO_ROOT, '.env')): void {
  if (fs.existsSync(file)) process.loadEnvFile(file);
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '').trim();
  if (url && !/^postgres(?:ql)?:\/\//.test(url))
    throw new Error('Setting DATABASE_URL must be a postgres:// address (leave it empty for SQLite)');
  return url;
}

/**
 * Secrets handed over as systemd credentials (the unit's `LoadCredential=DATA_SECRET:…`): a file
 * in CREDENTIALS_DIRECTORY named after its setting, kept out of the environment. A setting given
 * both ways is refused rather than one silently winning.
 */
function withCredentials(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const dir = env.CREDENTIALS_DIRECTORY;
  if (!dir) return env;
  const merged = { ...env };
  for (const name of fs.readdirSync(dir)) {
    if (!/^[A-Z][A-Z0-9_]*$/.test(name)) continue;
    if (env[name] !== undefined) throw new Error(`Setting ${name} is given both as a credential and in the environment: keep one`);
    merged[name] = fs.readFileSync(path.join(dir, name), 'utf8').replace(/\r?\n$/, '');
  }
  return merged;
}

/**
 * NODE_ENV, in any letter case: a value that is none of the known ones is refused, since a
 * mistyped "production" would otherwise start as development and seed the demo accounts.
 */
function nodeEnv(env: Env): string {
  const value = text(env, 'NODE_ENV', '').trim().toLowerCase();
  if (!['', 'development', 'test', 'production'].includes(value)) {
    throw new Error(`Setting NODE_ENV must be production, development or test, not ${JSON.stringify(env.NODE_ENV)}`);
  }
  return value;
}

/** Settings from the process environment, with development defaults so that `npm start` needs no setup. */
export function loadConfig(given: NodeJS.ProcessEnv = process.env): Config {
  const env = withCredentials(given);
  const dataDir = location(text(env, 'DATA_DIR', 'data'));
  const publicBase = text(env, 'PUBLIC_BASE', '').replace(/\/+$/, '');
  const production = nodeEnv(env) === 'production';
  const limits = hardening(env);
  if (publicBase && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(publicBase)) {
    throw new Error('Setting PUBLIC_BASE must be an absolute http(s) address');
  }
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    dataDir,
    databasePath: location(text(env, 'DATABASE_PATH', path.join(dataDir, 'velmora.sqlite'))),
    databaseUrl: databaseUrl(env),
    signSuffixes: suffixes(env),
    signWindowDays: number(env, 'SIGN_WINDOW_DAYS', 7, wholeAtLeast(0)),
    mineSessionSeconds: number(env, 'MINE_SESSION_SECONDS', 86_400, wholeAtLeast(1)),
    mineRequiresKyc: flag(env, 'MINE_REQUIRES_KYC', true),
    // Rates are kept in whole 10⁻¹² ZELT a second: a finer one is refused rather than rounded.
    mineExtraRate: number(env, 'MINE_EXTRA_RATE', 0, (n) => Number.isFinite(n) && n >= 0 && isExactRate(n)),
    smsTransport: text(env, 'SMS_TRANSPORT', 'file'),
    smsDelivery: smsSettings(env),
    smsOutboxPath: path.join(dataDir, 'sms-outbox.log'),
    uploadDir: location(text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads'))),
    uploadMaxBytes: number(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, wholeAtLeast(1)),
    appLatestVersion: text(env, 'APP_LATEST_VERSION', '1.2.04'),
    appPackageUrl: text(env, 'APP_PACKAGE_URL', ''),
    packageDir: location(text(env, 'PACKAGE_DIR', path.join(dataDir, 'packages'))),
    fileStore: fileStore(env),
    packageThrottleBytesPerSecond: number(env, 'PACKAGE_THROTTLE_BYTES_PER_SECOND', 0, wholeAtLeast(0)),
    zeltUsdPrice: number(env, 'ZELT_USD_PRICE', 0.05, (n) => Number.isFinite(n) && n >= 0),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    clientDist: location(text(env, 'CLIENT_DIST', path.join('client', 'dist'))),
    publicBase,
    assetOrigins: list(env, 'ASSET_ORIGINS'),
    chatBase: text(env, 'VITE_CHAT_BASE', '').trim(),
    sessionTtlSeconds: number(env, 'SESSION_TTL_SECONDS', 30 * 86_400, wholeAtLeast(1)),
    seedDemo: flag(env, 'SEED_DEMO', !production),
    passwordHashCost: number(env, 'PASSWORD_HASH_COST', 15, (n) => Number.isInteger(n) && n >= 10 && n <= 20),
    dataSecret: text(env, 'DATA_SECRET', ''),
    ...limits,
    ...running(env),
    console: consoleSettings(env),
    postgres: postgresSettings(env, limits.dbWriteWaitMs),
    production,
    testClockOffsetMs: number(env, 'TEST_CLOCK_OFFSET_MS', 0, Number.isInteger),
    appLinks: appLinks(env),
    crashReceiver: text(env, 'VITE_SENTRY_DSN', '').trim(),
  };
}
