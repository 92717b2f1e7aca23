import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../storage.ts';

/** Device storage whose writes have reached the native store (tests and a clean shutdown wait on it). */
export interface PreferencesStorage extends KeyValueStorage {
  written(): Promise<void>;
}

/**
 * Device storage in the shell: the native preferences store, read whole into memory at start-up
 * so that reads stay synchronous as the store needs, and written through on every change. The
 * web view's own storage may be cleared by the system (iOS does so under storage pressure); the
 * native store is not, so the session survives.
 */
export async function loadPreferencesStorage(web: Storage | undefined = globalThis.localStorage): Promise<PreferencesStorage> {
  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  const read = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
  for (const [key, value] of read) if (value !== null) values.set(key, value);

  let writes: Promise<void> = Promise.resolve();
  // One write after another, in the order the app made them.
  const write = (task: () => Promise<void>) => {
    writes = writes.then(task).catch((error: unknown) => console.error('device storage', error));
  };
  const storage: PreferencesStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      values.set(key, text);
      write(() => Preferences.set({ key, value: text }));
    },
    removeItem(key) {
      values.delete(key);
      write(() => Preferences.remove({ key }));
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
