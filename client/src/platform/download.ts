/** A downloaded file, wherever the runtime keeps it. */
export interface DownloadedFile {
  /** The file's name, taken from its address. */
  name: string;
  /** Its content type as the server gave it. */
  type: string;
  bytes(): Promise<ArrayBuffer>;
  /** Where the native runtime keeps the file (the installer opens it from there). */
  path?: string;
  /** Its SHA-256 in lower-case hex, computed where the file lies, without reading it into the page. */
  sha256?(): Promise<string>;
}

export interface DownloadResult {
  /** The HTTP status of the answer. */
  status: number;
  /** The file, for an answer with status 200. */
  file?: DownloadedFile;
}

/** Percent of the file received so far, 0 to 100. */
export type ProgressListener = (percent: number) => void;

export interface DownloadTask {
  onProgress(listener: ProgressListener): void;
  offProgress(listener: ProgressListener): void;
  /** Settles once the download has ended: the status (and file), or a rejection when it failed in transport. */
  readonly result: Promise<DownloadResult>;
}

export interface Downloader {
  start(address: string): DownloadTask;
}

const DEFAULT_NAME = 'velmora.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** The last segment of the address, kept to safe characters. */
export function fileNameOf(address: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(address, 'http://x').pathname.split('/').pop() ?? '');
  } catch {
    // an undecodable name falls back to ours
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '');
  return safe || DEFAULT_NAME;
}

async function readWithProgress(response: Response, report: ProgressListener): Promise<Blob> {
  const type = response.headers.get('Content-Type') || PACKAGE_TYPE;
  // An encoded body's length is not the length of what the reader yields.
  const total = response.headers.get('Content-Encoding') ? 0 : Number(response.headers.get('Content-Length')) || 0;
  if (!response.body) return new Blob([await response.arrayBuffer()], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  let reported = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : -1;
    if (percent > reported) report((reported = percent));
  }
  if (reported < 100) report(100);
  return new Blob(chunks, { type });
}

/** In a browser: `fetch` with a streamed body, so that progress can be counted. */
export const browserDownloader: Downloader = {
  start(address) {
    const listeners = new Set<ProgressListener>();
    const report: ProgressListener = (percent) => listeners.forEach((listener) => listener(percent));
    const result = (async (): Promise<DownloadResult> => {
      const response = await fetch(address, { credentials: 'omit', cache: 'no-store' });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => {});
        return { status: response.status };
      }
      const blob = await readWithProgress(response, report);
      return { status: 200, file: { name: fileNameOf(address), type: blob.type, bytes: () => blob.arrayBuffer() } };
    })();
    return {
      onProgress: (listener) => void listeners.add(listener),
      offProgress: (listener) => void listeners.delete(listener),
      result,
    };
  },
};

let downloader: Downloader = browserDownloader;

/** The native shell supplies its own downloader at start-up. */
export function useDownloader(next: Downloader): void {
  downloader = next;
}

/** Starts downloading a file. */
export function startDownload(address: string): DownloadTask {
  return downloader.start(address);
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * Whether this app may download a package from an address: https, or its own origin while it
 * runs in development (the dev server, or the reference server on this machine's loopback).
 */
export function mayDownloadPackage(address: string, page: Pick<Location, 'origin' | 'hostname'> = location): boolean {
  const development = import.meta.env.DEV || LOOPBACK.test(page.hostname);
  return isPackageAddress(address, page.origin, development);
}

/**
 * Whether a package address may be opened for download: https only, or, in development, an
 * address on the app's own origin. Anything else (http elsewhere, javascript:, data:) is refused.
 */
export function isPackageAddress(address: string, origin: string, development: boolean): boolean {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return development && url.origin === new URL(origin).origin;
}
