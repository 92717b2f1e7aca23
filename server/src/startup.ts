import fs from 'node:fs';
import { CHANNELS, DEVELOPMENT_SIGN_SUFFIXES, type ChannelName } from '@velmora/protocol';
import { SIGN_SUFFIX_SETTINGS, type Config } from './config.ts';

/** A setting the server cannot start with. Its message is one line naming the setting and the path. */
export class StartupError extends Error {
  constructor(setting: string, where: string, problem: string) {
    super(`Setting ${setting}: ${where} ${problem}`);
    this.name = 'StartupError';
  }
}

/** What went wrong with a path, in words, from the system's error code. */
export function problemWith(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  switch (code) {
    case 'ENOTDIR':
    case 'EEXIST':
      return 'is not a folder (a file is in the way)';
    case 'EACCES':
    case 'EPERM':
      return 'cannot be written (permission denied)';
    case 'EROFS':
      return 'cannot be written (read-only file system)';
    case 'ENOSPC':
      return 'cannot be written (the disk is full)';
    default:
      return `cannot be used (${code || String((error as Error).message ?? error).split('\n')[0]})`;
  }
}

/** Makes a folder owner-only when absent, and checks that the server can write there. */
function writableFolder(setting: string, dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (!fs.statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (error) {
    throw new StartupError(setting, dir, problemWith(error));
  }
}

/** The folders the server writes to, made and checked before anything else, so a bad setting fails in one clear line. */
export function prepareFolders(config: Config): void {
  writableFolder('DATA_DIR', config.dataDir);
  let databaseIsFolder = false;
  try {
    databaseIsFolder = fs.statSync(config.databasePath).isDirectory();
  } catch {
    // Absent: it is created.
  }
  if (databaseIsFolder) throw new StartupError('DATABASE_PATH', config.databasePath, 'is a folder, not a database file');
  // With a bucket there is no upload folder; the bucket is checked as it is opened.
  if (config.fileStore.kind === 'folder') writableFolder('UPLOAD_DIR', config.uploadDir);
}

/** A production signing suffix is at least this long (the development ones are 16). */
export const MIN_SIGN_SUFFIX_LENGTH = 16;

/**
 * Settings that would break a deployment without a word, refused in one line: processes sharing a
 * PostgreSQL database that each made their own key could not read one another's data; in
 * production the development signing suffixes (published with the client) and demo accounts with
 * known passwords, and a test's fake clock.
 */
export function refuseUnsafeSettings(config: Config): void {
  if (config.databaseUrl && !config.dataSecret) {
    throw new Error(
      'Setting DATA_SECRET: must be set with DATABASE_URL (every process on one database needs the same key; a key file is per machine)',
    );
  }
  // Checked here, before any database is opened: a refused start changes nothing.
  if (config.dataSecret && config.dataSecret.length < 32) throw new Error('Setting DATA_SECRET: must have at least 32 characters');
  if (!config.production) return;
  const seen = new Map<string, ChannelName>();
  for (const channel of CHANNELS) {
    const suffix = config.signSuffixes[channel];
    const setting = SIGN_SUFFIX_SETTINGS[channel];
    if (suffix === DEVELOPMENT_SIGN_SUFFIXES[channel]) {
      throw new Error(`Setting ${setting}: the development value is refused when NODE_ENV=production`);
    }
    // A suffix is the one secret of a channel's signature: short or shared, one channel's client opens the others.
    if ([...suffix].length < MIN_SIGN_SUFFIX_LENGTH) {
      throw new Error(`Setting ${setting}: must have at least ${MIN_SIGN_SUFFIX_LENGTH} characters when NODE_ENV=production`);
    }
    const other = seen.get(suffix);
    if (other) throw new Error(`Setting ${setting}: the same value as ${SIGN_SUFFIX_SETTINGS[other]}, refused when NODE_ENV=production`);
    seen.set(suffix, channel);
  }
  if (config.seedDemo)
    throw new Error('Setting SEED_DEMO: true is refused when NODE_ENV=production (the demo accounts have published passwords)');
  if (config.testClockOffsetMs !== 0) throw new Error('Setting TEST_CLOCK_OFFSET_MS: for tests only, refused when NODE_ENV=production');
}
