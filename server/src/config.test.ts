/*
 * Checks how `loadConfig` turns an environment object into settings: defaults, parsed values and
 * refusals. Each case passes its own small object in place of `process.env`, so variables set in
 * the shell that runs the tests do not stand in for the ones under test. Expected paths are built
 * from `REPO_ROOT`, which keeps them independent of the working directory.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SIGN_SUFFIXES } from '@velmora/protocol';
import { loadConfig, REPO_ROOT } from './config.ts';

describe('settings', () => {
  it('has development defaults that need no setup', () => {
    const config = loadConfig({});
    // `toMatchObject` compares only the keys listed here, so a setting left out of this list can
    // change its default without failing the test. `seedDemo` is true because NODE_ENV is absent,
    // which does not count as production.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(REPO_ROOT, 'data'),
      databasePath: path.join(REPO_ROOT, 'data', 'velmora.sqlite'),
      signSuffixes: DEVELOPMENT_SIGN_SUFFIXES,
      signWindowDays: 7,
      mineSessionSeconds: 86_400,
      mineRequiresKyc: true,
      mineExtraRate: 0,
      smsTransport: 'file',
      smsOutboxPath: path.join(REPO_ROOT, 'data', 'sms-outbox.log'),
      uploadDir: path.join(REPO_ROOT, 'data', 'uploads'),
      uploadMaxBytes: 5 * 1024 * 1024,
      appLatestVersion: '1.2.04',
      appPackageUrl: '',
      corsOrigins: [],
      clientDist: path.join(REPO_ROOT, 'client', 'dist'),
      publicBase: '',
      sessionTtlSeconds: 30 * 86_400,
      seedDemo: true,
      migrateOnStart: true,
      drainSeconds: 5,
      closeTimeoutSeconds: 10,
      metricsPort: 0,
      metricsHost: '127.0.0.1',
      metricsOnMainPort: false,
      logLevel: 'info',
    });
  });

  it('reads the environment', () => {
    const config = loadConfig({
      DATA_DIR: '/srv/velmora',
      PORT: '9000',
      MINE_REQUIRES_KYC: 'false',
      CORS_ORIGINS: 'capacitor://localhost, https://m.example.com',
      SIGN_SUFFIX_SMS: 'prodSmsSuffix123',
      PUBLIC_BASE: 'https://api.example.com/',
    });
    // The database and upload paths follow DATA_DIR because neither has a setting of its own here.
    // The trailing slash of PUBLIC_BASE is dropped.
    expect(config).toMatchObject({
      port: 9000,
      databasePath: '/srv/velmora/velmora.sqlite',
      uploadDir: '/srv/velmora/uploads',
      mineRequiresKyc: false,
      corsOrigins: ['capacitor://localhost', 'https://m.example.com'],
      publicBase: 'https://api.example.com',
    });
    expect(config.signSuffixes.sms).toBe('prodSmsSuffix123');
    // Suffixes fall back channel by channel: setting one leaves the others at their development
    // values.
    expect(config.signSuffixes.general).toBe(DEVELOPMENT_SIGN_SUFFIXES.general);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MINE_SESSION_SECONDS', '0'],
    ['MINE_REQUIRES_KYC', 'maybe'],
    ['PUBLIC_BASE', 'javascript:alert(1)'],
    ['SESSIONS_PER_USER', '0'],
    ['MAX_CONNECTIONS', 'many'],
    ['DATABASE_URL', 'mysql://db.internal/velmora'],
    ['MIGRATE_ON_START', 'sometimes'],
    ['DRAIN_SECONDS', '-1'],
    ['CLOSE_TIMEOUT_SECONDS', '0'],
    ['METRICS_PORT', '9100x'],
    ['LOG_LEVEL', 'verbose'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['WORKERS', '1000'],
    // Finer than the 10⁻¹² ZELT a second rates are kept in, or past what a count holds.
    ['MINE_EXTRA_RATE', '0.0000000000001'],
    ['MINE_EXTRA_RATE', '1e7'],
  ])('refuses %s=%s at start-up', (name, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the
    // offending setting. For example, 70000 is a whole number but fails the `n < 65536` check, and
    // "9100x" becomes NaN.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // Digits alone become a hop count, except "0", which means off; text that is neither a switch
  // word nor a number is split at commas.
  it.each([
    ['', false],
    ['off', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([
    ['', 1],
    ['3', 3],
    ['auto', os.availableParallelism()],
  ])('reads WORKERS=%j', (raw, expected) => {
    expect(loadConfig({ WORKERS: raw }).workers).toBe(expected);
  });
});

describe('paths in settings', () => {
  it('are taken relative to the checkout', () => {
    const config = loadConfig({ DATA_DIR: './data', CLIENT_DIST: './client/dist' });
    expect(config.dataDir).toBe(path.join(REPO_ROOT, 'data'));
    expect(config.clientDist).toBe(path.join(REPO_ROOT, 'client', 'dist'));
  });
});
