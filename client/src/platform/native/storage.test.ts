/*
 * Checks the Preferences-backed device storage through the session store and login flag built on
 * it, with a Map playing the native store. Each simulated start loads the modules afresh, so state
 * passes from one start to the next through that Map and localStorage alone. Reads come from
 * memory at once, while writes reach the Map later, so a check of the Map or a restart first waits
 * on `written()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import { createApp } from 'vue';
import { STORE_STATE_KEY } from '@/platform/storageKeys.ts';

/** The native preferences store: it outlives the web view's storage and the app's process. */
const nativeStore = vi.hoisted(() => new Map<string, string>());

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...nativeStore.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: nativeStore.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void nativeStore.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void nativeStore.delete(key)),
  },
}));

vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }));

/** A start of the app in a fresh process: the native store read into memory, then the session store created on it. */
async function startApp() {
  // Drops the cached modules, so the backend and stores kept in module variables start empty.
  // Without this a second start could pass on leftover memory. The imports below must therefore be
  // dynamic and come after it.
  vi.resetModules();
  const { loadPreferencesStorage } = await import('./storage.ts');
  const { useStorageBackend, getStorage, setStorage } = await import('../storage.ts');
  const storage = await loadPreferencesStorage();
  useStorageBackend(storage);
  const store = await import('@/store/index.ts');
  const pinia = store.createSessionStore();
  createApp({}).use(pinia);
  setActivePinia(pinia);
  const flag = await import('@/store/loginFlag.ts');
  return { storage, users: store.useUsersStore(), getStorage, setStorage, ...flag };
}

beforeEach(() => {
  nativeStore.clear();
  localStorage.clear();
});
// Imported here rather than at the top, to reach the module instance the latest start put its
// backend into.
afterEach(async () => (await import('../storage.ts')).useStorageBackend(localStorage));

describe('device storage in the shell', () => {
  it('keeps the session across a restart after the web view lost its storage', async () => {
    const first = await startApp();
    first.users.setRecord({ uid: '1001', inv_code: 'AB12CD', username: 'demo01' });
    first.writeLoginFlag(true);
    await first.storage.written();

    localStorage.clear(); // the system cleared the web view's data while the app was away
    const second = await startApp();
    expect(second.users.uid).toBe('1001');
    expect(second.users.username).toBe('demo01');
    expect(second.readLoginFlag()).toBe(true);
    expect(second.users.signedIn).toBe(true);
  });

  it('reads synchronously what was just written, before the native store has answered', async () => {
    const { storage, getStorage, setStorage } = await startApp();
    setStorage('login', true);
    expect(getStorage('login')).toBe(true);
    // Holds because nothing was awaited since the write: its task hangs on a promise chain and
    // cannot run before this line.
    expect(nativeStore.has('login')).toBe(false);
    await storage.written();
    expect(nativeStore.get('login')).toBe('true');
  });

  it('writes to the native store in the order the app made the changes', async () => {
    const { storage } = await startApp();
    // Three changes to one key without waiting in between: the chain runs set, remove, set, so
    // 'false' is what remains.
    storage.setItem('login', 'true');
    storage.removeItem('login');
    storage.setItem('login', 'false');
    await storage.written();
    expect(nativeStore.get('login')).toBe('false');
  });

  it('carries a session kept in the web view over once, on the first start with an empty native store', async () => {
    localStorage.setItem('login', 'true');
    localStorage.setItem(STORE_STATE_KEY, JSON.stringify({ users: { user: { uid: '7' } } }));
    const { storage, users } = await startApp();
    expect(users.uid).toBe('7');
    await storage.written();
    expect(nativeStore.get('login')).toBe('true');

    // The first start copied two keys into the native store, so the second finds its values
    // non-empty and skips the carry-over loop.
    localStorage.setItem('login', 'false'); // later web storage is no longer read
    expect((await startApp()).readLoginFlag()).toBe(true);
  });
});
