import type { Page } from '@playwright/test';

/**
 * A stand-in for the phone app's native bridge in Chromium: the page gets the `window.Capacitor`
 * and `androidBridge` the shell injects, and every plugin call comes to this object in the test.
 * Its preferences store lives here, so it outlives page reloads and cleared web storage; so does
 * its secure store (the keychain or keystore-backed store that holds the session).
 */
export interface FakeShell {
  preferences: Map<string, string>;
  /** The secure store, by the app's own keys. */
  secureStorage: Map<string, string>;
  /** What the share sheet was handed, and the files written for it (path: base64 data). */
  shared: Record<string, unknown>[];
  files: Map<string, string>;
  /** Plugin calls so far, as "Plugin.method". */
  calls: string[];
  /** The installed package's version name. */
  version: string;
  /** Delivers a native event to the page's listeners (the back button: 'App', 'backButton'). */
  fire(plugin: string, event: string, data?: unknown): Promise<void>;
}

const PLUGINS: Record<string, string[]> = {
  Preferences: ['keys', 'get', 'set', 'remove'],
  App: ['getInfo', 'exitApp', 'getLaunchUrl'],
  SecureStorage: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  Share: ['share'],
  Filesystem: ['writeFile'],
  SplashScreen: ['hide'],
  Clipboard: ['write'],
  Network: ['getStatus'],
};

export async function installFakeShell(page: Page): Promise<FakeShell> {
  const shell: FakeShell = {
    preferences: new Map(),
    secureStorage: new Map(),
    shared: [],
    files: new Map(),
    calls: [],
    version: '1.2.04',
    fire: (plugin, event, data) =>
      page.evaluate(
        ([p, e, d]) => (window as unknown as { fakeShellFire(p: string, e: string, d: unknown): void }).fakeShellFire(p, e, d),
        [plugin, event, data] as const,
      ),
  };
  await page.exposeBinding('fakeShellCall', (_source, plugin: string, method: string, options: Record<string, string>) => {
    shell.calls.push(`${plugin}.${method}`);
    if (plugin === 'Preferences') {
      if (method === 'keys') return { keys: [...shell.preferences.keys()] };
      if (method === 'get') return { value: shell.preferences.get(options.key) ?? null };
      if (method === 'set') shell.preferences.set(options.key, options.value);
      if (method === 'remove') shell.preferences.delete(options.key);
      return {};
    }
    if (plugin === 'SecureStorage') {
      const key = String(options.prefixedKey ?? '').replace(/^capacitor-storage_/, '');
      if (method === 'internalGetItem') return { data: shell.secureStorage.get(key) ?? null };
      if (method === 'internalSetItem') shell.secureStorage.set(key, options.data);
      if (method === 'internalRemoveItem') return { success: shell.secureStorage.delete(key) };
      return {};
    }
    if (plugin === 'Filesystem' && method === 'writeFile') {
      shell.files.set(options.path, options.data);
      return { uri: `file:///cache/${options.path}` };
    }
    if (plugin === 'Share') {
      shell.shared.push(options);
      return {};
    }
    if (plugin === 'App' && method === 'getInfo') return { name: 'Velmora', id: 'com.velmora.app', build: '100', version: shell.version };
    if (plugin === 'Network') return { connected: true, connectionType: 'wifi' };
    return {};
  });
  await page.addInitScript((plugins) => {
    type Callback = (data: unknown) => void;
    const listeners = new Map<string, Map<string, Callback>>();
    let nextId = 1;
    const call = (window as unknown as { fakeShellCall(p: string, m: string, o: unknown): Promise<unknown> }).fakeShellCall;
    Object.assign(window, {
      androidBridge: { postMessage() {} },
      fakeShellFire(plugin: string, event: string, data: unknown) {
        for (const callback of listeners.get(`${plugin}.${event}`)?.values() ?? []) callback(data);
      },
      Capacitor: {
        isNativePlatform: () => true,
        PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
          name,
          methods: [
            ...methods.map((m) => ({ name: m, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
          ],
        })),
        nativePromise(plugin: string, method: string, options: { eventName?: string; callbackId?: string } = {}) {
          if (method === 'removeListener') {
            listeners.get(`${plugin}.${options.eventName}`)?.delete(String(options.callbackId));
            return Promise.resolve();
          }
          return call(plugin, method, options);
        },
        nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: Callback) {
          const id = String(nextId++);
          const key = `${plugin}.${options.eventName}`;
          if (!listeners.has(key)) listeners.set(key, new Map());
          listeners.get(key)!.set(id, callback);
          return id;
        },
      },
    });
  }, PLUGINS);
  return shell;
}
