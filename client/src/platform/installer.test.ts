import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppUpdate } from '@/domain/update/useAppUpdate.ts';
import { openAddress } from './device.ts';
import { browserDownloader, useDownloader } from './download.ts';
import { isPlayStoreBuild, openStorePage, useAppPackageName } from './installer.ts';

vi.mock('./device.ts', async (original) => ({ ...(await original<typeof import('./device.ts')>()), openAddress: vi.fn() }));

afterEach(() => {
  vi.unstubAllEnvs();
  vi.clearAllMocks();
  useAppPackageName(async () => '');
  useDownloader(browserDownloader);
});

describe('the Google Play build', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['play', true],
  ])('STORE=%s is a Google Play build: %s', (store, play) => {
    if (store !== undefined) vi.stubEnv('VITE_STORE', store);
    expect(isPlayStoreBuild()).toBe(play);
  });

  it.each([
    ['the installed package', async () => 'com.velmora.app', 'https://play.google.com/store/apps/details?id=com.velmora.app'],
    ['no package name (a browser)', async () => '', undefined],
    ['a name that is not a package', async () => 'x&y=z', undefined],
    ['a failed read', () => Promise.reject(new Error('no bridge')), undefined],
  ])('opens the store page of %s', async (_case, source, address) => {
    useAppPackageName(source);
    expect(await openStorePage()).toBe(address !== undefined);
    if (address) expect(openAddress).toHaveBeenCalledWith(address);
    else expect(openAddress).not.toHaveBeenCalled();
  });

  it('answers the update popup with the store page and downloads nothing', async () => {
    vi.stubEnv('VITE_STORE', 'play');
    const start = vi.fn(browserDownloader.start);
    useDownloader({ start });
    useAppPackageName(async () => 'com.example.velmora');
    const update = useAppUpdate();
    update.apkurl = 'https://dl.velmora.test/velmora-1.2.05.apk';
    await update.downLoadConfirm();
    expect(openAddress).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=com.example.velmora');
    expect(start).not.toHaveBeenCalled();
    expect(update.downState).toBe(1);
  });
});
