import { openAddress } from './device.ts';

/**
 * Google Play forbids apps that install their own updates and asks a declaration for exact
 * alarms. Its build (STORE=play at build time) has no in-app installer: an update opens the
 * app's store page, and the session-end reminder uses the system's inexact alarms.
 */
export const isPlayStoreBuild = (): boolean => import.meta.env.VITE_STORE === 'play';

/** The app's page in Google Play (the store app opens such addresses itself, like market://details?id=…). */
export const storePageAddress = (appPackage: string): string => `https://play.google.com/store/apps/details?id=${encodeURIComponent(appPackage)}`;

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

let packageName: () => Promise<string> = async () => '';

/** The native shell tells the installed package's name at start-up. */
export function useAppPackageName(source: () => Promise<string>): void {
  packageName = source;
}

/**
 * Opens the app's store page. In the shell an address outside the app goes to the system, which
 * opens it in the store app. False when the package name is not known (a browser).
 */
export async function openStorePage(): Promise<boolean> {
  const name = await packageName().catch(() => '');
  if (!ANDROID_PACKAGE.test(name)) return false;
  openAddress(storePageAddress(name));
  return true;
}
