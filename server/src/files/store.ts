import type { Readable } from 'node:stream';
import type { Outage } from '../outage.ts';

/** A stored file, read as a stream. */
export interface StoredFile {
  body: Readable;
  size: number;
  /** The media type it was stored with ('' when the store keeps none, as a folder does). */
  type: string;
}

/** A listed file: its name and when it was last written (Unix milliseconds). */
export interface ListedFile {
  name: string;
  modifiedMs: number;
}

/**
 * Files by name, in one flat namespace: a folder, or a prefix in a bucket. Names are checked by
 * the caller (uploads and packages each have their own safe form); a store never sees a path.
 */
export interface FileStore {
  /** Writes the whole file; a reader sees the old file or the new one, never part of one. */
  put(name: string, data: Buffer, type: string): Promise<void>;
  /** The file, or undefined when there is none. */
  get(name: string): Promise<StoredFile | undefined>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; nothing happens when there is none. */
  delete(name: string): Promise<void>;
  /** Every file, for the sweep. */
  list(): AsyncIterable<ListedFile>;
  /** Where a person finds the file (a path, or an s3:// address), for the staff tool. */
  locate(name: string): string;
}

/**
 * The store did not do what was asked (a bucket that does not answer or refuses, a folder that
 * cannot be read). The request is refused as busy; the cause, with the store's address, is for the
 * log only.
 */
export class FileStoreUnavailable extends Error {
  constructor(cause: unknown) {
    const reason = (cause as { code?: unknown; message?: unknown }) ?? {};
    super(`The file store fails: ${String(reason.message || reason.code || cause).split('\n')[0]}`, { cause });
  }
}

/** The uploaded pictures and the app packages, shared by every server process that is given the same settings. */
export interface FileStores {
  uploads: FileStore;
  packages: FileStore;
  /** Failures of either store, as one outage: they share a bucket or a volume. */
  outage: Outage;
  /** Asks the store whether it answers (the bucket, or the folders); throws `FileStoreUnavailable` when not. */
  check(): Promise<void>;
  /** Lets go of connections (the bucket's); the stores are not used after. */
  close(): void;
}
