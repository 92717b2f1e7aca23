import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FileStore, ListedFile, StoredFile } from './store.ts';

const isMissing = (error: unknown) => ['ENOENT', 'ENOTDIR', 'EISDIR'].includes(String((error as NodeJS.ErrnoException).code));

/** Files in one folder of the file system (several processes share it when it is a shared volume). */
export class FolderStore implements FileStore {
  constructor(
    readonly dir: string,
    private readonly modes: { dirMode: number; fileMode: number },
  ) {}

  private file(name: string): string {
    return path.join(this.dir, name);
  }

  async put(name: string, data: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: this.modes.dirMode });
    // Written beside and renamed into place: a process serving the old file never sends half of the new one.
    const partial = this.file(`.${name}.${crypto.randomBytes(6).toString('hex')}.partial`);
    try {
      await fs.promises.writeFile(partial, data, { flag: 'wx', mode: this.modes.fileMode });
      await fs.promises.rename(partial, this.file(name));
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      throw error;
    }
  }

  async get(name: string): Promise<StoredFile | undefined> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.file(name));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    // The size and the bytes come from one opened file, whatever replaces it meanwhile.
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return undefined;
    }
    return { body: handle.createReadStream(), size: stat.size, type: '' };
  }

  async exists(name: string): Promise<boolean> {
    const stat = await fs.promises.stat(this.file(name)).catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
    return stat?.isFile() ?? false;
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this.file(name), { force: true });
  }

  async *list(): AsyncIterable<ListedFile> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.dir);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const name of names) {
      const stat = await fs.promises.stat(this.file(name)).catch(() => undefined);
      if (stat?.isFile()) yield { name, modifiedMs: stat.mtimeMs };
    }
  }

  locate(name: string): string {
    return this.file(name);
  }

  /** The folder can be read (or is not made yet): a lost mount fails here. */
  async check(): Promise<void> {
    await fs.promises.access(this.dir, fs.constants.R_OK | fs.constants.X_OK).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  }
}
