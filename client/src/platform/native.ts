/**
 * The native shell's adapters, loaded only inside the shell: in a browser nothing of them is
 * fetched, so the first screen stays as light as the browser build alone.
 */
import type { NativeShell, ShellNavigation } from './native/install.ts';

interface InjectedBridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the app runs inside the native shell. The shell injects its bridge as
 * `window.Capacitor` before any script of the page runs, so this asks the bridge's own
 * `Capacitor.isNativePlatform()` without loading the plugin runtime in a browser.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: InjectedBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Installs the native adapters of every platform interface when the app runs in the shell.
 * Called first at start-up: device storage must be read into memory before the store is created.
 */
export async function installNativePlatform(navigation: ShellNavigation): Promise<NativeShell | undefined> {
  if (!isNativeShell()) return undefined;
  const { installNativeAdapters } = await import('./native/install.ts');
  return installNativeAdapters(navigation);
}
