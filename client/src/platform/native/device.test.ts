import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { installedVersion } from '@/domain/update/useAppUpdate.ts';
import { appVersionName, browserDevice, platformName, useDeviceRuntime } from '../device.ts';
import { nativeDevice } from './device.ts';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: vi.fn(() => 'android') },
}));
vi.mock('@capacitor/app', () => ({
  App: { getInfo: vi.fn(async () => ({ name: 'Velmora', id: 'com.velmora.app', build: '100', version: '1.2.04' })) },
}));

afterEach(() => useDeviceRuntime(browserDevice));

describe('the device in the shell', () => {
  it.each([
    ['android', 'android', '1.2.04'],
    ['ios', 'ios', 0],
    ['web', 'other', 0],
  ] as const)('on %s the platform is %s and the update check sees version %s', async (runtime, platform, checked) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(runtime);
    useDeviceRuntime(nativeDevice());
    expect(platformName()).toBe(platform);
    expect(await appVersionName()).toBe('1.2.04');
    expect(await installedVersion()).toBe(checked);
  });

  it('takes the version from the installed package, not from the browser agent or the build setting', async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('android');
    vi.mocked(App.getInfo).mockResolvedValueOnce({ name: 'Velmora', id: 'com.velmora.app', build: '101', version: '1.2.05' });
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    useDeviceRuntime(nativeDevice());
    expect(platformName()).toBe('android');
    expect(await appVersionName()).toBe('1.2.05');
  });
});
