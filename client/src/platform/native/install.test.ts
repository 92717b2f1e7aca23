import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { browserTestAd } from '../testAd.ts';
import { currentAdAdapter, useAdAdapter } from '../ads.ts';
import { browserClipboard, setClipboard, useClipboard } from '../clipboard.ts';
import { browserDevice, platformName, useDeviceRuntime } from '../device.ts';
import { browserDownloader, useDownloader } from '../download.ts';
import { browserImagePicker, pickPicture, useImagePicker } from '../imagePicker.ts';
import { browserInstaller, installPackage, usePackageInstaller } from '../installer.ts';
import { browserConnection, offline, setConnectionSource, watchConnection } from '../network.ts';
import { getStorage, useStorageBackend } from '../storage.ts';
import { canShare, useShareSheet } from '../share.ts';
import { installNativeAdapters } from './install.ts';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: vi.fn(() => 'android'), isNativePlatform: () => true },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    getInfo: vi.fn(),
    exitApp: vi.fn(),
    getLaunchUrl: vi.fn(async () => undefined),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: { keys: async () => ({ keys: ['login'] }), get: async () => ({ value: 'true' }), set: vi.fn(), remove: vi.fn() },
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => {}) } }));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: vi.fn(async () => Promise.reject(new Error('User cancelled photos app'))) },
}));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: vi.fn(async () => ({ connected: false })), addListener: vi.fn(async () => ({ remove: async () => {} })) },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }));
vi.mock('./appPackage.ts', () => ({ AppPackage: { install: vi.fn(async () => {}), sha256: vi.fn() } }));

afterEach(() => {
  useStorageBackend(localStorage);
  useDeviceRuntime(browserDevice);
  useClipboard(browserClipboard);
  useDownloader(browserDownloader);
  usePackageInstaller(browserInstaller);
  useImagePicker(browserImagePicker);
  useAdAdapter(undefined);
  setConnectionSource(browserConnection);
  useShareSheet(undefined);
});
beforeEach(() => vi.clearAllMocks());

const file = {
  name: 'v.apk',
  type: 'application/vnd.android.package-archive',
  path: '/cache/updates/v.apk',
  bytes: async () => new ArrayBuffer(0),
};

/** The navigation as the shell reaches it. */
const navigation = { systemBack: vi.fn(async () => {}), openAddress: vi.fn(async () => {}) };

describe('installing the native adapters', () => {
  it('puts every interface on its native adapter, storage first', async () => {
    const shell = await installNativeAdapters(navigation);
    expect(getStorage('login')).toBe(true); // read from the native store, not the empty web storage
    expect(platformName()).toBe('android');
    expect(await setClipboard('x')).toBe(true);
    expect(await pickPicture('album')).toBeUndefined();
    expect(currentAdAdapter()).not.toBe(browserTestAd);
    expect(canShare()).toBe(true);
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    const { AppPackage } = await import('./appPackage.ts');
    await installPackage(file, { force: false });
    expect(AppPackage.install).toHaveBeenCalledWith({ path: '/cache/updates/v.apk' });
    // The offline indicator follows the system's report (here: no connection).
    const stop = watchConnection();
    expect(offline.value).toBe(true);
    stop();
    shell.firstScreenShown();
    expect(SplashScreen.hide).toHaveBeenCalled();
    // Links the app is opened with are followed once the first screen is up.
    await vi.waitFor(() => expect(App.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function)));
  });

  it('keeps the package installer to Android', async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('ios');
    const saved = vi.spyOn(browserInstaller, 'install').mockResolvedValue();
    await installNativeAdapters(navigation);
    expect(platformName()).toBe('ios');
    await installPackage(file, { force: false });
    expect(saved).toHaveBeenCalled();
  });
});
