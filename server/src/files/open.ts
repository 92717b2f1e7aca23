import type { Config } from '../config.ts';
import { FolderStore } from './folder.ts';
import type { FileStores } from './store.ts';

/**
 * The stores the settings name: the upload and package folders (the default), or one bucket with
 * `uploads/` and `packages/` under its prefix. A bucket is asked once here, so that a wrong name,
 * address or key stops the start instead of the first upload.
 */
export async function openFileStores(config: Config): Promise<FileStores> {
  const setting = config.fileStore;
  if (setting.kind === 'folder') {
    return {
      uploads: new FolderStore(config.uploadDir, { dirMode: 0o700, fileMode: 0o640 }),
      packages: new FolderStore(config.packageDir, { dirMode: 0o755, fileMode: 0o644 }),
      close: () => {},
    };
  }
  // The S3 client is loaded only for a bucket: a start on folders does not pay for it.
  const { BucketStore, openBucket } = await import('./bucket.ts');
  const bucket = await openBucket(setting);
  return {
    uploads: new BucketStore(bucket, `${setting.prefix}uploads/`),
    packages: new BucketStore(bucket, `${setting.prefix}packages/`),
    close: () => bucket.client.destroy(),
  };
}
