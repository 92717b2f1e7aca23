import type { Outage } from '../outage.ts';
import { FileStoreUnavailable, type FileStore, type ListedFile, type StoredFile } from './store.ts';

/** `work`, its failure told to `outage` and thrown as `FileStoreUnavailable`, its answer too. */
export async function watchedCall<T>(outage: Outage, work: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await work();
  } catch (error) {
    outage.failed(error);
    throw new FileStoreUnavailable(error);
  }
  outage.answered();
  return result;
}

/** A store whose every call tells `outage` how it went; a missing file is an answer, not a failure. */
export function watched(store: FileStore, outage: Outage): FileStore {
  const call = <T>(work: () => Promise<T>) => watchedCall(outage, work);
  return {
    put: (name, data, type) => call(() => store.put(name, data, type)),
    get: (name): Promise<StoredFile | undefined> => call(() => store.get(name)),
    exists: (name) => call(() => store.exists(name)),
    delete: (name) => call(() => store.delete(name)),
    async *list(): AsyncIterable<ListedFile> {
      const files = store.list()[Symbol.asyncIterator]();
      for (;;) {
        const next = await call(() => files.next());
        if (next.done) return;
        yield next.value;
      }
    },
    locate: (name) => store.locate(name),
  };
}
