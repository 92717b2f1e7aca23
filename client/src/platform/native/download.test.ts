import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { useAppUpdate } from '@/domain/update/useAppUpdate.ts';
import { nativeError, type FakePlugin } from '@/test/nativeBridge.ts';
import { browserDownloader, useDownloader } from '../download.ts';
import { browserInstaller, usePackageInstaller } from '../installer.ts';
import { AppPackage } from './appPackage.ts';
import { nativeDownloader, nativeInstaller } from './download.ts';

const ADDRESS = 'https://dl.velmora.test/packages/velmora-1.2.05.apk';
const CACHE = 'file:///data/user/0/com.velmora.app/cache';
const SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: {
    mkdir: vi.fn(async () => {}),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `${CACHE}/${path}` })),
    deleteFile: vi.fn(async () => {}),
    readFile: vi.fn(async () => ({ data: btoa('abc') })),
  },
}));
vi.mock('@capacitor/file-transfer', async () => {
  const { fakePlugin } = await import('@/test/nativeBridge.ts');
  return { FileTransfer: fakePlugin({ downloadFile: vi.fn() }) };
});
vi.mock('./appPackage.ts', () => ({
  AppPackage: { install: vi.fn(async () => {}), sha256: vi.fn(async () => ({ sha256: SHA256 })) },
}));

const transfer = FileTransfer as unknown as FakePlugin<{ downloadFile: ReturnType<typeof vi.fn> }>;

/** The native transfer of one file, ended by the test: progress events, then success or a refusal. */
function heldTransfer() {
  let end!: { resolve: (r: { path: string }) => void; reject: (e: Error) => void };
  transfer.downloadFile.mockImplementationOnce(() => new Promise((resolve, reject) => (end = { resolve, reject })));
  return {
    progress: (bytes: number, contentLength = 1000, url = ADDRESS) =>
      transfer.fire('progress', { type: 'download', url, bytes, contentLength, lengthComputable: contentLength > 0 }),
    succeed: async () => (end.resolve({ path: '/data/user/0/com.velmora.app/cache/updates/velmora-1.2.05.apk' }), flushPromises()),
    refuse: async (httpStatus: number) => (
      end.reject(nativeError('HTTP error', { code: 'OS-PLUG-FLTR-0010', httpStatus })),
      flushPromises()
    ),
    breakOff: async () => (
      end.reject(nativeError('The Internet connection appears to be offline.', { code: 'OS-PLUG-FLTR-0008' })),
      flushPromises()
    ),
  };
}

/** The app update with the shell's downloader and installer, offered 1.2.05 by the server. */
async function offered(sha256?: string) {
  useDownloader(nativeDownloader);
  usePackageInstaller(nativeInstaller);
  vi.stubGlobal(
    'fetch',
    async () =>
      new Response(
        JSON.stringify({ code: 1, msg: ['成功', 'Done'], return: { name: '1.2.05', address: ADDRESS, ...(sha256 ? { sha256 } : {}) } }),
      ),
  );
  const update = useAppUpdate();
  expect(await update.check('1.2.04')).toBe(true);
  update.openPopup();
  return update;
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  useDownloader(browserDownloader);
  usePackageInstaller(browserInstaller);
  vi.unstubAllGlobals();
});

describe('native download', () => {
  it('writes the file into the cache updates folder, reporting rising percentages', async () => {
    const held = heldTransfer();
    const task = nativeDownloader.start(ADDRESS);
    const seen: number[] = [];
    task.onProgress((p) => seen.push(p));
    await flushPromises();
    expect(transfer.downloadFile).toHaveBeenCalledWith({ url: ADDRESS, path: `${CACHE}/updates/velmora-1.2.05.apk`, progress: true });
    held.progress(250);
    held.progress(250);
    held.progress(600, 1000, 'https://elsewhere.test/other.apk'); // another transfer's report
    held.progress(700);
    await held.succeed();
    const { status, file } = await task.result;
    expect(status).toBe(200);
    expect(seen).toEqual([25, 70, 100]);
    expect(file).toMatchObject({ name: 'velmora-1.2.05.apk', path: '/data/user/0/com.velmora.app/cache/updates/velmora-1.2.05.apk' });
    expect(new TextDecoder().decode(await file!.bytes())).toBe('abc');
    expect(transfer.listening('progress')).toBe(0);
  });

  it('answers the refused status without a file and removes what was written', async () => {
    const held = heldTransfer();
    const task = nativeDownloader.start(ADDRESS);
    await flushPromises();
    await held.refuse(404);
    expect(await task.result).toEqual({ status: 404 });
    expect(Filesystem.deleteFile).toHaveBeenCalledWith({ path: `${CACHE}/updates/velmora-1.2.05.apk` });
    expect(transfer.listening('progress')).toBe(0);
  });

  it('rejects a download broken off in transport', async () => {
    const held = heldTransfer();
    const task = nativeDownloader.start(ADDRESS);
    await flushPromises();
    const outcome = expect(task.result).rejects.toThrow('offline');
    await held.breakOff();
    await outcome;
  });
});

describe('app update in the shell', () => {
  it('moves the bar with the native reports and hands the downloaded file to the installer', async () => {
    const held = heldTransfer();
    const update = await offered();
    const done = update.downLoadConfirm();
    await flushPromises();
    held.progress(400);
    expect(update.lineState).toBe(40);
    await held.succeed();
    await done;
    expect(update.lineState).toBe(100);
    expect(AppPackage.install).toHaveBeenCalledWith({ path: '/data/user/0/com.velmora.app/cache/updates/velmora-1.2.05.apk' });
  });

  it('a 404 leaves the bar where it stopped and installs nothing', async () => {
    const held = heldTransfer();
    const update = await offered();
    const done = update.downLoadConfirm();
    await flushPromises();
    held.progress(300);
    await held.refuse(404);
    await done;
    expect([update.downState, update.lineState]).toEqual([2, 30]);
    expect(AppPackage.install).not.toHaveBeenCalled();
  });

  it.each([
    ['matches', SHA256, 1],
    ['differs', 'f'.repeat(64), 0],
  ])('checks the digest natively: when it %s the package is installed %s time(s)', async (_name, expected, installs) => {
    const held = heldTransfer();
    const update = await offered(expected);
    const done = update.downLoadConfirm();
    await flushPromises();
    await held.succeed();
    await done;
    expect(AppPackage.sha256).toHaveBeenCalledWith({ path: '/data/user/0/com.velmora.app/cache/updates/velmora-1.2.05.apk' });
    expect(Filesystem.readFile).not.toHaveBeenCalled(); // the package is not read into the page
    expect(AppPackage.install).toHaveBeenCalledTimes(installs);
  });
});
