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
