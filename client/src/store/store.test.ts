/*
 * Checks that the session survives a restart, and what signing in, signing out and an ended
 * session leave in the stores and on the device. Tests fill localStorage, call `restart` for new
 * modules and stores, then read both sides. Persistence, flag and network code run for real; the
 * navigator is replaced, and so is `fetch` where a request is sent. Stored values meant to be
 * restored must be written before `restart`, because the stores read them when they are created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import { createApp } from 'vue';
import { getStorage, setStorage } from '../platform/storage.ts';
import { LAST_READING_KEY, LOGIN_FLAG_KEY } from '../platform/storageKeys.ts';

// Stands in for the functions the users store imports, so no screen opens and calls can be
// checked. The mock stays registered after `vi.resetModules`.
vi.mock('../navigation/navigator.ts', () => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }));

/** A fresh app process: new modules, a new store, the same device storage. */
async function restart() {
  // Without the reset, the import would return modules already loaded, with their module-level
  // state. The storage helpers imported at the top are another copy, but both copies use the same
  // localStorage.
  vi.resetModules();
  const store = await import('./index.ts');
  const pinia = store.createSessionStore();
  // Pinia holds plugins back until an app installs it; without this line persistence would not
  // run, and nothing would be restored or saved.
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return { users: store.useUsersStore(), lang: store.useLangStore() };
}

describe('the session store', () => {
  beforeEach(() => {
    localStorage.clear();
    // Otherwise one test's `fetch` stub would answer the next test's requests.
    vi.unstubAllGlobals();
  });

  it('starts empty on a fresh install', async () => {
    const { users, lang } = await restart();
    expect(users.user).toBe('');
    expect(users.signedIn).toBe(false);
    expect(lang.locale).toBe('zh');
    expect(getStorage(LOGIN_FLAG_KEY)).toBeUndefined();
  });

  it('brings back the record, the locale and the flag after a restart', async () => {
    const first = await restart();
    first.users.setRecord({ uid: 42, username: 'demo01', inv_code: 'AB12CD', session: 's' });
    first.lang.setLocale('en');
    // `setRecord` leaves the flag alone, so it is stored by hand for the second start to read.
    setStorage(LOGIN_FLAG_KEY, true);

    const second = await restart();
    expect(second.users.user).toEqual({ uid: 42, username: 'demo01', inv_code: 'AB12CD', session: 's' });
    expect(second.users.signedIn).toBe(true);
    expect(second.lang.locale).toBe('en');
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(true);
  });

  it('keeps English on every screen beside the locale, which keeps its key and form', async () => {
    const first = await restart();
    expect(first.lang.englishEverywhere).toBe(false);
    first.lang.setLocale('en');
    first.lang.setEnglishEverywhere(true);

    // No waiting is needed: persistence subscribes with a synchronous flush, so both changes are
    // already stored.
    expect(getStorage('velmora.store')).toMatchObject({ lang: { locale: 'en', englishEverywhere: true } });
    const second = await restart();
    expect(second.lang.englishEverywhere).toBe(true);
  });

  it('a record without the flag is not signed in', async () => {
    setStorage(LOGIN_FLAG_KEY, false);
    setStorage('velmora.store', { users: { user: { uid: 42 } } });
    const { users } = await restart();
    expect(users.signedIn).toBe(false);
  });

  it('signing out leaves a record with an empty uid and clears the flag; loginOut also opens sign-in', async () => {
    const { users } = await restart();
    const navigation = await import('../navigation/navigator.ts');
    users.setRecord({ uid: 42, inv_code: 'AB12CD' });
    // Changes storage only: this store read the flag when it was created. The value gives the
    // sign-out something to overwrite.
    setStorage(LOGIN_FLAG_KEY, true);
    users.signOutQuietly();
    expect(users.user).toEqual({ uid: '' });
    expect(users.hasRecord).toBe(true);
    expect(users.hasUid).toBe(false);
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(false);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    await users.loginOut();
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/login/login');
  });

  it('a code-300 answer to any request clears the flag alone: the record stays, and later requests still name the user', async () => {
    const record = { uid: 42, inv_code: 'AB12CD', session: 'old' };
    setStorage(LOGIN_FLAG_KEY, true);
    setStorage('velmora.store', { users: { user: record } });
    const { users } = await restart();
    const sent: string[] = [];
    vi.stubGlobal('fetch', async (_input: string, init: RequestInit) => {
      sent.push(String(init.body));
      return new Response(JSON.stringify({ code: 300, msg: ['登录已失效', 'Session ended'], return: [] }));
    });
    // Imported after `restart`, so it shares the network modules the new users store linked itself
    // to.
    const { call } = await import('../network/call.ts');

    expect(await call('walletIndex')).toEqual({ status: 'sessionEnded' });
    expect(users.signedIn).toBe(false);
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(false);
    expect(users.user).toEqual(record);
    expect([users.hasRecord, users.hasUid]).toEqual([true, true]);

    await call('walletIndex');
    expect(sent).toEqual(['uid=42', 'uid=42']);
  });

  describe('the last home reading kept for a start without a network', () => {
    const kept = { uid: '42', reading: { mine: [], team: { no_1: 3, no_2: 1, speed: [] }, total_profit: 99 } };
    type Users = Awaited<ReturnType<typeof restart>>['users'];
    // Builds a table step whose server answer carries the given uid; type 0 takes the account-name
    // request.
    const signInAs = (uid: number) => async (users: Users) => {
      vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ code: 1, msg: ['成功', 'Done'], return: { uid, session: 'new' } })));
      await users.signIn({ phone: 'someone', password: 'secret123', type: 0 });
    };

    it.each([
      ['is gone after a sign-out that opens sign-in', (users: Users) => users.loginOut(), false],
      ['is gone after a quiet sign-out', (users: Users) => users.signOutQuietly(), false],
      ['is gone when another user signs in', signInAs(43), false],
      ['stays when the same user signs in again', signInAs(42), true],
    ])('%s', async (_case, step, stays) => {
      setStorage(LOGIN_FLAG_KEY, true);
      setStorage('velmora.store', { users: { user: { uid: 42, session: 'old' } } });
      // Restoring the record patches the state without `setRecord`, so the restart itself does not
      // remove this reading.
      setStorage(LAST_READING_KEY, kept);
      const { users } = await restart();
      // `setRecord` compares uids as text: '42' against '' or '43' differs and removes the
      // reading, '42' against '42' keeps it.
      await step(users);
      expect(getStorage(LAST_READING_KEY)).toEqual(stays ? kept : undefined);
    });
  });
});
