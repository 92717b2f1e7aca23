/*
 * Checks the two association files through a harness server, with all the linking settings given
 * and with none, and the parsing of those settings through the config loader alone. The harness is
 * shared so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { startHarness, type Harness } from '../../test/harness.ts';

/**
 * 31 pairs with a colon and a last one without make 32 bytes, the length of a SHA-256 fingerprint.
 */
const PRINT = 'AB:'.repeat(31) + 'CD';
/**
 * The fingerprints are given in lower case and separated by a comma and a space; the Android test
 * expects them as a list, in upper case.
 */
const LINKED = {
  APP_ID: 'com.example.velmora',
  APP_PACKAGE: 'com.example.velmora.android',
  ANDROID_CERT_SHA256: `${PRINT.toLowerCase()}, ${'01:'.repeat(31)}23`,
  IOS_TEAM_ID: 'ABCDE12345',
  VITE_WEB_HOST: 'https://velmora.example/app',
};

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('the files that let the app open invitation links', () => {
  it('tells Android which package and signing certificates may open every link of this host', async () => {
    harness = await startHarness(LINKED);
    const answer = await harness.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json\b/);
    expect(answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.velmora.android',
          sha256_cert_fingerprints: [PRINT, `${'01:'.repeat(31)}23`],
        },
      },
    ]);
  });

  it('tells iOS the team and bundle, for the invitation path with a code only', async () => {
    harness = await startHarness(LINKED);
    const answer = await harness.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(answer.statusCode).toBe(200);
    // Served as JSON under its name without an extension, with no redirect.
    expect(answer.headers['content-type']).toMatch(/^application\/json\b/);
    // The path comes from the web host's address: `/app` there becomes `/app/` here.
    expect(answer.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.example.velmora'],
            components: [{ '/': '/app/', '#': '/?invcode=*', comment: 'invitation links' }],
          },
        ],
      },
    });
  });

  it('claims no app while the settings are not given', async () => {
    harness = await startHarness({});
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await harness.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  // A malformed setting stops the config from loading, and the error has to name the setting.
  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, 'ANDROID_CERT_SHA256'],
    [{ IOS_TEAM_ID: 'team' }, 'IOS_TEAM_ID'],
    [{ VITE_WEB_HOST: 'velmora.example' }, 'VITE_WEB_HOST'],
  ])('refuses %o at start', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name);
  });

  // With no team the iOS id stays empty, which makes its file answer 404; with no web host the
  // invitation path falls back to the root.
  it('takes the Android package from the app id when no own package name is set', () => {
    expect(loadConfig({ APP_ID: 'com.example.one' }).appLinks).toMatchObject({
      androidPackage: 'com.example.one',
      iosAppId: '',
      invitePath: '/',
    });
  });
});
