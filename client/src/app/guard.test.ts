/*
 * Runs the sign-in guard against a real session store filled from device storage. Each case writes
 * the stored state first, then creates the store, then asks the guard about one address; undefined
 * lets the navigation go on, and a path is the page to open instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setActivePinia } from 'pinia';
import { createApp } from 'vue';
import { removeStorage, setStorage } from '../platform/storage.ts';
import { LOGIN_FLAG_KEY, STORE_STATE_KEY } from '../platform/storageKeys.ts';
import { createSessionStore } from '../store/index.ts';
import { signInGuard } from './guard.ts';
import { parseUrl } from '../navigation/location.ts';

const flags = { absent: undefined, false: false, true: true } as const;

describe('the sign-in guard', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['absent', '/pages/index/index', undefined],
    ['absent', '/pages/login/forget', undefined],
    ['absent', '/pages/webs/downLoad', undefined],
    ['absent', '/pages/webs/resgist?invcode=AB12', undefined],
    ['absent', '/pages/index/wode', '/pages/login/login'],
    ['absent', '/pages/login/phoneLogin', '/pages/login/login'],
    ['false', '/pages/index/ecology', '/pages/login/login'],
    ['false', '/pages/usersm/invite?types=1', '/pages/login/login'],
    ['false', '/pages/login/userShould', undefined],
    ['true', '/pages/usersm/invite?types=1', undefined],
    ['true', '/pages/setup/language', undefined],
  ] as const)('flag %s, target %s → %s', (flag, url, redirect) => {
    const value = flags[flag];
    if (value === undefined) removeStorage(LOGIN_FLAG_KEY);
    else setStorage(LOGIN_FLAG_KEY, value);
    // The record sign-in stored; the flag alone then decides.
    setStorage(STORE_STATE_KEY, { users: { user: { uid: 7, session: 's' } } });
    // Created only after both storage writes, because the store reads device storage as it is
    // created.
    const pinia = createSessionStore();
    // Pinia holds back plugins until an app installs it, so an app that is never mounted does that
    // here.
    createApp({}).use(pinia);
    setActivePinia(pinia);
    // The guard compares bare paths: with "?invcode=AB12" still attached, the registration page
    // would match no public path and be sent to sign-in.
    const { path, query } = parseUrl(url);
    expect(signInGuard({ path, query }, undefined)).toBe(redirect);
  });
});
