import { settings } from '../utils/settings.ts';

export type PlatformName = 'android' | 'ios' | 'other';

/** The device platform's name, as the native shell would report it. */
export function platformName(userAgent = navigator.userAgent): PlatformName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

/** The installed app's version name. */
export function appVersionName(): string {
  return settings.appVersion;
}

/** The shell's own locale: the page language follows it. */
export function setAppLocale(locale: 'zh' | 'en'): void {
  document.documentElement.lang = locale === 'en' ? 'en' : 'zh';
}

/** In a browser: move the window to an address (starts a download for a package). */
export function openAddress(address: string): void {
  window.location.assign(address);
}
