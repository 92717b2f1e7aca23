import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import { createApp } from 'vue';
import { getStorage, setStorage } from '../platform/storage.ts';
import { LOGIN_FLAG_KEY } from './keys.ts';

vi.mock('../platform/navigation.ts', () => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }));

/** A fresh app process: new modules, a new store, the same device storage. */
async function restart() {
  vi.resetModules();
  const store = await import('./index.ts');
  const pinia = store.createSessionStore();
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return { users: store.useUsersStore(), lang: store.useLangStore(), getters: store.getters };
}

describe('the session store', () => {
  beforeEach(() => localStorage.clear());

  it('starts empty on a fresh install', async () => {
    const { users, lang } = await restart();
    expect(users.user).toBe('');
    expect(lang.locale).toBe('zh');
    expect(getStorage(LOGIN_FLAG_KEY)).toBeUndefined();
  });

  it('brings back the record, the locale and the flag after a restart', async () => {
    const first = await restart();
    first.users.SET_USERS({ uid: 42, username: 'demo01', inv_code: 'AB12CD', session: 's' });
    first.lang.SET_LANG('en');
    setStorage(LOGIN_FLAG_KEY, true);

    const second = await restart();
    expect(second.getters.users()).toEqual({ uid: 42, username: 'demo01', inv_code: 'AB12CD', session: 's' });
    expect(second.getters.locale()).toBe('en');
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(true);
  });

  it('signing out leaves a record with an empty uid and clears the flag; loginOut also opens sign-in', async () => {
    const { users } = await restart();
    const navigation = await import('../platform/navigation.ts');
    users.SET_USERS({ uid: 42, inv_code: 'AB12CD' });
    setStorage(LOGIN_FLAG_KEY, true);
    users.loginOute();
    expect(users.user).toEqual({ uid: '' });
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(false);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    await users.loginOut();
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/login/login');
  });
});
