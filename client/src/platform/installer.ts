import { openAddress } from './device.ts';
import type { DownloadedFile } from './download.ts';

export interface InstallOptions {
  /** Install even over a newer or different package; the app never asks for that. */
  force: boolean;
}

export interface PackageInstaller {
  /** Hands a downloaded package to the system installer; settles when the installer has taken it. */
  install(file: DownloadedFile, options: InstallOptions): Promise<void>;
}

const KEEP_ADDRESS_MS = 60_000;

/** In a browser there is no installer: the package is saved as a file for the user to open. */
export const browserInstaller: PackageInstaller = {
  async install(file) {
    const address = URL.createObjectURL(new Blob([await file.bytes()], { type: file.type }));
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
  },
};

let installer: PackageInstaller = browserInstaller;

/** The native shell supplies the system's installer at start-up. */
export function usePackageInstaller(next: PackageInstaller): void {
  installer = next;
}

export function installPackage(file: DownloadedFile, options: InstallOptions): Promise<void> {
  return installer.install(file, options);
}

/**
 * Google Play forbids apps that install their own updates and asks a declaration for exact
 * alarms. Its build (STORE=play at build time) has no in-app installer: an update opens the
 * app's store page, and the session-end reminder uses the system's inexact alarms.
 */
export const isPlayStoreBuild = (): boolean => import.meta.env.VITE_STORE === 'play';

/** The app's page in Google Play (the store app opens such addresses itself, like market://details?id=…). */
export const storePageAddress = (appPackage: string): string =>
  `https://play.google.com/store/apps/details?id=${encodeURIComponent(appPackage)}`;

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
