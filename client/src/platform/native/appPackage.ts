import { registerPlugin } from '@capacitor/core';

/** The app's own Android plugin (android/app/.../AppPackagePlugin.java): checks and installs a downloaded update. */
export interface AppPackagePlugin {
  /** SHA-256 of a package in the cache's updates folder, lower-case hex. */
  sha256(options: { path: string }): Promise<{ sha256: string }>;
  /** Hands a package in the cache's updates folder to the system installer (a content URI, nothing forced). */
  install(options: { path: string }): Promise<void>;
}

export const AppPackage = registerPlugin<AppPackagePlugin>('AppPackage');
