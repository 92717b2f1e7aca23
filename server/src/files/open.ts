import type { Config } from '../config.ts';
import { Outage } from '../outage.ts';
import { FolderStore } from './folder.ts';
import type { FileStores } from './store.ts';
import { watched, watchedCall } from './watched.ts';

/**
 * The stores the settings name: the upload and package folders (the default), or one bucket with
 * `uploads/` and `packages/` under its prefix. A bucket is asked once here, so that a wrong name,
 * address or key stops the start instead of the first upload. Later failures are told to one outage.
 */
export async function openFileStores(config: Config): Promise<FileStores> {
  const setting = config.fileStore;
  const outage = new Outage();
  if (setting.kind === 'folder') {
    const uploads = new FolderStore(config.uploadDir, { dirMode: 0o700, fileMode: 0o640 });
    const packages = new FolderStore(config.packageDir, { dirMode: 0o755, fileMode: 0o644 });
    return {
      uploads: watched(uploads, outage),
      packages: watched(packages, outage),
      outage,
      check: () => watchedCall(outage, async () => void (await Promise.all([uploads.check(), packages.check()]))),
      close: () => {},
    };
  }
  // The S3 client is loaded only for a bucket: a start on folders does not pay for it.
  const { BucketStore, openBucket } = await import('./bucket.ts');
  const bucket = await openBucket(setting);
  const uploads = new BucketStore(bucket, `${setting.prefix}uploads/`);
  return {
    uploads: watched(uploads, outage),
    packages: watched(new BucketStore(bucket, `${setting.prefix}packages/`), outage),
    outage,
    check: () => watchedCall(outage, () => uploads.check()),
    close: () => bucket.client.destroy(),
  };
}
