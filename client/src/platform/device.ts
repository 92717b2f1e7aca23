import { settings } from '../utils/settings.ts';
import { DEVICE_PROFILE_KEY } from './storageKeys.ts';
import { getStorage } from './storage.ts';

export type PlatformName = 'android' | 'ios' | 'other';

/** What the runtime reports about the device and the installed app. */
export interface DeviceRuntime {
  /** The device platform's name. */
  platform(): PlatformName;
  /** The installed app's version name. */
  appVersion(): Promise<string>;
}

/**
 * A device the browser build may be told to be, kept in storage under DEVICE_PROFILE_KEY
 * (`{ "platform": "android", "version": "1.2.04" }`): development and end-to-end tests run the
 * Android roads in a desktop browser this way.
 */
export interface DeviceProfile {
  platform?: PlatformName;
  version?: string;
}

const PLATFORMS: readonly PlatformName[] = ['android', 'ios', 'other'];

function storedProfile(): DeviceProfile {
  const profile = getStorage<DeviceProfile>(DEVICE_PROFILE_KEY);
  if (!profile || typeof profile !== 'object') return {};
  return {
    platform: PLATFORMS.includes(profile.platform!) ? profile.platform : undefined,
    version: typeof profile.version === 'string' && profile.version ? profile.version : undefined,
  };
}

/** The platform a browser's user agent names. */
export function platformOfAgent(userAgent: string): PlatformName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

/** In a browser: the stored profile, else the user agent; the version is the build's setting. */
export const browserDevice: DeviceRuntime = {
  platform: () => storedProfile().platform ?? platformOfAgent(navigator.userAgent),
  appVersion: async () => storedProfile().version ?? settings.appVersion,
};

let runtime: DeviceRuntime = browserDevice;

/** The native shell supplies its own runtime at start-up. */
export function useDeviceRuntime(next: DeviceRuntime): void {
  runtime = next;
}

/** The device platform's name. */
export function platformName(): PlatformName {
  return runtime.platform();
}

/** The installed app's version name, as the runtime reports it. */
export function appVersionName(): Promise<string> {
  return runtime.appVersion();
}

/** The shell's own locale: the page language follows it. */
export function setAppLocale(locale: 'zh' | 'en'): void {
  document.documentElement.lang = locale === 'en' ? 'en' : 'zh';
}

/** In a browser: move the window to an address (starts a download for a package). */
export function openAddress(address: string): void {
  window.location.assign(address);
}
