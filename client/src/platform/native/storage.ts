import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../storage.ts';
import { LOGIN_FLAG_KEY, STORE_STATE_KEY } from '../storageKeys.ts';

/** Device storage whose writes have reached the native store (tests and a clean shutdown wait on it). */
export interface PreferencesStorage extends KeyValueStorage {
  written(): Promise<void>;
}

/**
 * The session (the store's state with its credential, and the signed-in flag) never leaves this
 * phone: it is kept in the keychain for this device only (iOS) or under a key of the Android
 * keystore in a file the backup rules leave out. A restored or transferred phone signs in anew.
 */
export const SESSION_KEYS: readonly string[] = [STORE_STATE_KEY, LOGIN_FLAG_KEY];

interface NativeStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const preferences: NativeStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const sessionStore: NativeStore = {
  async get(key) {
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      // Unreadable here (a key of another phone's keystore): as good as absent.
      console.error('session storage', error);
      return null;
    }
  },
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

const storeOf = (key: string): NativeStore => (SESSION_KEYS.includes(key) ? sessionStore : preferences);

/**
 * Device storage in the shell: the native stores read whole into memory at start-up, so that
 * reads stay synchronous as the store needs, and written through on every change. The web view's
 * own storage may be cleared by the system (iOS does so under storage pressure); the native
 * stores are not, so the session survives.
 */
export async function loadPreferencesStorage(web: Storage | undefined = globalThis.localStorage): Promise<PreferencesStorage> {
  await SecureStorage.setSynchronize(false);
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);

  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  const read = await Promise.all(keys.map(async (key) => [key, await preferences.get(key)] as const));
  for (const [key, value] of read) if (value !== null) values.set(key, value);

  let writes: Promise<void> = Promise.resolve();
  // One write after another, in the order the app made them.
  const write = (task: () => Promise<void>) => {
    writes = writes.then(task).catch((error: unknown) => console.error('device storage', error));
  };

  // An earlier version kept the session with the other settings, where backups take it: move it.
  for (const key of SESSION_KEYS) {
    const kept = await sessionStore.get(key);
    const older = values.get(key);
    if (kept !== null) values.set(key, kept);
    else if (older !== undefined) write(() => sessionStore.set(key, older));
    if (older !== undefined) write(() => preferences.remove(key));
  }

  const storage: PreferencesStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      values.set(key, text);
      write(() => storeOf(key).set(key, text));
    },
    removeItem(key) {
      values.delete(key);
      write(() => storeOf(key).remove(key));
    },
    written: () => writes,
  };

  // The first start of a shell that kept its session in the web view's storage: carry it over once.
  if (values.size === 0 && web) {
    for (let i = 0; i < web.length; i++) {
      const key = web.key(i);
      const value = key === null ? null : web.getItem(key);
      if (key !== null && value !== null) storage.setItem(key, value);
    }
  }
  return storage;
}
