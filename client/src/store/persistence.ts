import type { PiniaPluginContext } from 'pinia';
import { getStorage, setStorage } from '../platform/storage.ts';
import { STORE_STATE_KEY } from '../platform/storageKeys.ts';

type Saved = Record<string, Record<string, unknown>>;

/**
 * Write-through persistence of every store's state under one storage key: the saved state is
 * restored when a store is created, and each change is written at once.
 */
export function persistence({ store }: PiniaPluginContext): void {
  const saved = getStorage<Saved>(STORE_STATE_KEY);
  const mine = saved && typeof saved === 'object' ? saved[store.$id] : undefined;
  if (mine && typeof mine === 'object') store.$patch(mine as Partial<typeof store.$state>);

  store.$subscribe(
    (_mutation, state) => {
      const all = getStorage<Saved>(STORE_STATE_KEY);
      setStorage(STORE_STATE_KEY, { ...(all && typeof all === 'object' ? all : {}), [store.$id]: state });
    },
    { detached: true, flush: 'sync' },
  );
}
