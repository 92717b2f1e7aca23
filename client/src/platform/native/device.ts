import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { DeviceRuntime, PlatformName } from '../device.ts';

/** The device as the shell's runtime reports it: its platform, and the installed package's version name. */
export function nativeDevice(): DeviceRuntime {
  let version: Promise<string> | undefined;
  return {
    platform(): PlatformName {
      const name = Capacitor.getPlatform();
      return name === 'android' || name === 'ios' ? name : 'other';
    },
    appVersion() {
      // The installed version does not change while the app runs.
      version ??= App.getInfo().then((info) => info.version);
      version.catch(() => (version = undefined));
      return version;
    },
  };
}

/** The installed package's name (its application id). */
export const nativeAppPackage = (): Promise<string> => App.getInfo().then((info) => info.id);
