/** The device's key-value storage: synchronous get, set and remove of JSON values. */

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let backend: KeyValueStorage = globalThis.localStorage;

/** Tests and the native shell may supply their own storage. */
export function useStorageBackend(next: KeyValueStorage): void {
  backend = next;
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = backend.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export function setStorage(key: string, value: unknown): void {
  backend.setItem(key, JSON.stringify(value));
}

export function removeStorage(key: string): void {
  backend.removeItem(key);
}
