import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { fileNameOf, PACKAGE_TYPE, type DownloadedFile, type DownloadResult, type Downloader, type ProgressListener } from '../download.ts';
import type { PackageInstaller } from '../installer.ts';
import { AppPackage } from './appPackage.ts';

/** Downloads land in the cache's updates folder: the only one the file provider shares with the installer. */
export const UPDATES_FOLDER = 'updates';

/** The HTTP status a failed transfer reports, if the server answered at all. */
function httpStatusOf(error: unknown): number | undefined {
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data;
  const status = Number(data?.httpStatus);
  return Number.isInteger(status) && status > 0 ? status : undefined;
}

function base64Bytes(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

function nativeFile(name: string, path: string): DownloadedFile {
  return {
    name,
    type: PACKAGE_TYPE,
    path,
    bytes: async () => {
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? base64Bytes(data) : data.arrayBuffer();
    },
    sha256: async () => (await AppPackage.sha256({ path })).sha256,
  };
}

/**
 * In the shell: the native file transfer writes the file to the device as it arrives (no copy in
 * the page), reports progress, and tells the HTTP status of an answer it refused.
 */
export const nativeDownloader: Downloader = {
  start(address) {
    const listeners = new Set<ProgressListener>();
    let reported = -1;
    const report = (percent: number) => {
      if (percent <= reported) return;
      reported = percent;
      listeners.forEach((listener) => listener(percent));
    };
    const result = (async (): Promise<DownloadResult> => {
      const name = fileNameOf(address);
      const path = `${UPDATES_FOLDER}/${name}`;
      await Filesystem.mkdir({ directory: Directory.Cache, path: UPDATES_FOLDER, recursive: true }).catch(() => {});
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path });
      const progress = await FileTransfer.addListener('progress', (status) => {
        if (status.url !== address || !status.lengthComputable || !(status.contentLength > 0)) return;
        report(Math.min(100, Math.floor((status.bytes * 100) / status.contentLength)));
      });
      try {
        const done = await FileTransfer.downloadFile({ url: address, path: uri, progress: true });
        report(100);
        return { status: 200, file: nativeFile(name, done.path || uri) };
      } catch (error) {
        // A refused or broken download leaves nothing behind that could be installed by mistake later.
        await Filesystem.deleteFile({ path: uri }).catch(() => {});
        const status = httpStatusOf(error);
        if (status === undefined) throw error;
        return { status };
      } finally {
        await progress.remove().catch(() => {});
      }
    })();
    return {
      onProgress: (listener) => void listeners.add(listener),
      offProgress: (listener) => void listeners.delete(listener),
      result,
    };
  },
};

/** Android's package installer, reached through the app's own plugin; the installer makes its own checks. */
export const nativeInstaller: PackageInstaller = {
  async install(file) {
    if (!file.path) throw new Error('the package is not on the device');
    await AppPackage.install({ path: file.path });
  },
};
