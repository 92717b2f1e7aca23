import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import { createApp } from 'vue';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { REMINDER_ON_KEY, STORE_STATE_KEY } from '@/platform/storageKeys.ts';

/** The native preferences store: it outlives the web view's storage and the app's process, and goes into backups. */
const nativeStore = vi.hoisted(() => new Map<string, string>());
/** The keychain (this device only) or keystore-backed store: no backup takes it. */
const secureStore = vi.hoisted(() => new Map<string, string>());

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...nativeStore.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: nativeStore.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void nativeStore.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void nativeStore.delete(key)),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', async (original) => ({
  ...(await original<typeof import('@aparajita/capacitor-secure-storage')>()),
  SecureStorage: {
    setSynchronize: vi.fn(async () => {}),
    setDefaultKeychainAccess: vi.fn(async () => {}),
    getItem: vi.fn(async (key: string) => secureStore.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void secureStore.set(key, value)),
    removeItem: vi.fn(async (key: string) => void secureStore.delete(key)),
  },
}));

vi.mock('@/navigation/navigator.ts', () => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }));

/** A start of the app in a fresh process: the native store read into memory, then the session store created on it. */
async function startApp() {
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
  secureStore.clear();
  localStorage.clear();
});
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
    expect(secureStore.has('login')).toBe(false);
    await storage.written();
    expect(secureStore.get('login')).toBe('true');
  });

  it('writes to the native store in the order the app made the changes', async () => {
    const { storage } = await startApp();
    for (const key of ['login', REMINDER_ON_KEY]) {
      storage.setItem(key, 'true');
      storage.removeItem(key);
      storage.setItem(key, 'false');
    }
    await storage.written();
    expect(secureStore.get('login')).toBe('false');
    expect(nativeStore.get(REMINDER_ON_KEY)).toBe('false');
  });

  it('carries a session kept in the web view over once, on the first start with an empty native store', async () => {
    localStorage.setItem('login', 'true');
    localStorage.setItem(STORE_STATE_KEY, JSON.stringify({ users: { user: { uid: '7' } } }));
    const { storage, users } = await startApp();
    expect(users.uid).toBe('7');
    await storage.written();
    expect(secureStore.get('login')).toBe('true');

    localStorage.setItem('login', 'false'); // later web storage is no longer read
    expect((await startApp()).readLoginFlag()).toBe(true);
  });

  it('keeps the session where no backup takes it, and the other settings where they may come back', async () => {
    const first = await startApp();
    first.users.setRecord({ uid: '1001', inv_code: 'AB12CD', username: 'demo01', session: 'secret-credential' } as never);
    first.writeLoginFlag(true);
    first.setStorage(REMINDER_ON_KEY, false);
    await first.storage.written();
    expect(SecureStorage.setSynchronize).toHaveBeenCalledWith(false);
    expect(SecureStorage.setDefaultKeychainAccess).toHaveBeenCalledWith(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    expect([...secureStore.keys()].sort()).toEqual(['login', STORE_STATE_KEY].sort());
    expect([...nativeStore.keys()]).toEqual([REMINDER_ON_KEY]);
    expect([...nativeStore.values()].join()).not.toContain('secret-credential');

    // A phone restored from a backup has the settings but not the session: it is signed out.
    secureStore.clear();
    localStorage.clear();
    const restored = await startApp();
    expect(restored.users.signedIn).toBe(false);
    expect(restored.users.uid).toBe('');
    expect(restored.getStorage(REMINDER_ON_KEY)).toBe(false);
  });

  it('moves a session an earlier version kept with the settings out of their store', async () => {
    nativeStore.set('login', 'true');
    nativeStore.set(STORE_STATE_KEY, JSON.stringify({ users: { user: { uid: '42' } } }));
    nativeStore.set(REMINDER_ON_KEY, 'false');
    const { storage, users } = await startApp();
    expect(users.uid).toBe('42');
    await storage.written();
    expect(secureStore.get('login')).toBe('true');
    expect(JSON.parse(secureStore.get(STORE_STATE_KEY) ?? '{}').users.user.uid).toBe('42');
    expect([...nativeStore.keys()]).toEqual([REMINDER_ON_KEY]);
  });

  it("starts signed out when the session store cannot be read (another phone's key)", async () => {
    vi.mocked(SecureStorage.getItem).mockRejectedValue(new Error('key permanently invalidated'));
    const { users, readLoginFlag } = await startApp();
    expect(readLoginFlag()).toBe(false);
    expect(users.signedIn).toBe(false);
    vi.mocked(SecureStorage.getItem).mockReset();
  });
});
