/*
 * Drives the update state through a check and a download, with the server, the downloader and the
 * installer all replaced by fakes. `offered` brings the state to an open popup with a known
 * address, and `heldDownload` then lets a test report progress and choose how the transfer ends.
 * The downloader must be installed before `downLoadConfirm` is called, since that call starts the
 * transfer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { browserDownloader, useDownloader, type DownloadResult, type ProgressListener } from '@/platform/download.ts';
import { browserInstaller, usePackageInstaller } from '@/platform/installer.ts';
import { OFFER_HEIGHT, PACKAGE_MISMATCH, PROGRESS_HEIGHT, UPDATE_UNAVAILABLE, useAppUpdate } from './useAppUpdate.ts';

const PACKAGE = new TextEncoder().encode('abc');
const PACKAGE_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
const ADDRESS = 'https://dl.velmora.test/velmora-1.2.05.apk';

/** A download the test drives: progress reports, then an end. */
function heldDownload() {
  // Listeners are kept in a set so that `listening` can show whether the update code removed its
  // own.
  const listeners = new Set<ProgressListener>();
  // The promise's two settlers are taken out of it, so the test decides when and how the download
  // ends.
  let end!: { resolve: (r: DownloadResult) => void; reject: (e: Error) => void };
  const result = new Promise<DownloadResult>((resolve, reject) => (end = { resolve, reject }));
  const started: string[] = [];
  useDownloader({
    start(address) {
      started.push(address);
      return { onProgress: (l) => void listeners.add(l), offProgress: (l) => void listeners.delete(l), result };
    },
  });
  // This file has no `sha256` method, so a digest check goes through its bytes.
  const file = { name: 'velmora-1.2.05.apk', type: 'application/vnd.android.package-archive', bytes: async () => PACKAGE.buffer };
  return {
    started,
    report: (percent: number) => listeners.forEach((l) => l(percent)),
    listening: () => listeners.size,
    finish: async (status = 200) => {
      // Any status but 200 comes without a file.
      end.resolve(status === 200 ? { status, file } : { status });
      // Flushing lets the code waiting on the download run on before the test looks at the state.
      await flushPromises();
    },
    fail: async () => {
      end.reject(new TypeError('network'));
      await flushPromises();
    },
    file,
  };
}

const install = vi.fn(async () => {});

/** The server answers `appIndex` with this release. */
const release = (ret: Record<string, unknown>) =>
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ code: 1, msg: ['成功', 'Done'], return: ret }), { status: 200 }));

/** An update state that has checked and found 1.2.05 at `address`. */
async function offered(address = ADDRESS, sha256?: string) {
  // `sha256` is left out of the answer unless a test gives one, and without it no digest is
  // compared.
  release({ name: '1.2.05', address, ...(sha256 ? { sha256 } : {}) });
  const update = useAppUpdate();
  expect(update.downHeight).toBe(OFFER_HEIGHT);
  expect(await update.check('1.2.04')).toBe(true);
  update.openPopup();
  return update;
}

beforeEach(() => {
  // One install mock serves all the tests, so its calls are cleared or the counts would carry
  // over.
  install.mockClear();
  usePackageInstaller({ install });
});
afterEach(() => {
  // The downloader and installer are set for the whole module, so the browser ones are put back
  // after each test.
  useDownloader(browserDownloader);
  usePackageInstaller(browserInstaller);
  vi.unstubAllGlobals();
});

describe('app update download', () => {
  it('moves the bar with the reports, stops listening at the end and hands the file to the installer, not forced', async () => {
    const download = heldDownload();
    const update = await offered();
    // The call is not awaited: it runs up to the wait for the download, so the new state and the
    // started address can be read straight away.
    const done = update.downLoadConfirm();
    expect([update.downState, update.downHeight]).toEqual([2, PROGRESS_HEIGHT]);
    expect(download.started).toEqual([ADDRESS]);
    download.report(40);
    expect(update.lineState).toBe(40);
    download.report(100);
    await download.finish();
    await done;
    // The listener is removed in a `finally` block, so the failure cases below expect zero as
    // well.
    expect(download.listening()).toBe(0);
    expect(install).toHaveBeenCalledWith(download.file, { force: false });
  });

  it.each([
    ['an answer other than 200', (d: ReturnType<typeof heldDownload>) => d.finish(404)],
    ['a failure in transport', (d: ReturnType<typeof heldDownload>) => d.fail()],
  ])('after %s leaves the bar where it stopped and installs nothing', async (_case, end) => {
    const download = heldDownload();
    const update = await offered();
    const done = update.downLoadConfirm();
    download.report(35);
    await end(download);
    await done;
    // Neither ending is treated as a notice: the popup stays in its progress state at the 35
    // percent last reported.
    expect([update.downState, update.lineState, update.notice]).toEqual([2, 35, '']);
    expect(download.listening()).toBe(0);
    expect(install).not.toHaveBeenCalled();
  });

  it('installs after the popup was closed during the download', async () => {
    const download = heldDownload();
    const update = await offered();
    const done = update.downLoadConfirm();
    download.report(20);
    // Closing only hides the popup; the pending download keeps its listener and its way to the
    // installer.
    update.closePopup();
    await download.finish();
    await done;
    expect(update.downShow).toBe(false);
    expect(install).toHaveBeenCalledOnce();
  });

  // The altered digest is still 64 hex digits. A malformed one would be read as no digest, and the
  // comparison would be skipped.
  it.each([
    ['matches', PACKAGE_SHA256, 1, ''],
    ['differs', PACKAGE_SHA256.replace(/^b/, 'c'), 0, PACKAGE_MISMATCH],
  ])('installs only when the digest the server gave %s', async (_case, sha256, installs, notice) => {
    const download = heldDownload();
    const update = await offered(ADDRESS, sha256);
    const done = update.downLoadConfirm();
    await download.finish();
    await done;
    expect(install).toHaveBeenCalledTimes(installs);
    expect(update.notice).toBe(notice);
  });

  // Each address is refused before the state changes, so the popup still shows the offer, now with
  // the notice.
  it.each([
    'http://dl.velmora.test/v.apk',
    'javascript:alert(1)',
    'data:application/octet-stream;base64,AA==',
    'ftp://dl.velmora.test/v.apk',
    '',
  ])('starts nothing from %j and says the update is not available', async (address) => {
    const download = heldDownload();
    const update = await offered(address);
    await update.downLoadConfirm();
    expect(download.started).toEqual([]);
    expect([update.downState, update.notice]).toEqual([1, UPDATE_UNAVAILABLE]);
  });

  it('a new check offers the update again at the lower height', async () => {
    const download = heldDownload();
    const update = await offered();
    void update.downLoadConfirm();
    await download.finish(404);
    await update.check('1.2.04');
    // The check puts the popup back to its offer, but the height lowered by the first download
    // stays.
    expect([update.downState, update.downHeight]).toEqual([1, PROGRESS_HEIGHT]);
  });
});

describe('app update check', () => {
  // Version parts compare as numbers: 1.10.0 is above 1.9.0, though as text it would sort below.
  // An installed version of 0 means it was not read, and nothing counts as newer than that.
  it.each([
    ['1.2.05', '1.2.04', true],
    ['1.2.04', '1.2.04', false],
    ['1.10.0', '1.9.0', true],
    ['1.2.05', 0, false],
  ] as const)('server %s over installed %j → %s', async (name, installed, newer) => {
    release({ name, address: ADDRESS });
    const update = useAppUpdate();
    expect(await update.check(installed)).toBe(newer);
    // The address is stored even when the answer brings no newer version.
    expect(update.apkurl).toBe(ADDRESS);
  });

  it('a failed check changes nothing', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    const update = useAppUpdate();
    // Undefined keeps a failed check apart from false, which means that the server answered and
    // has nothing newer.
    expect(await update.check('1.2.04')).toBeUndefined();
    expect(update.apkurl).toBe('');
  });
});
