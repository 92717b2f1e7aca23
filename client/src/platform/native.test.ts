/*
 * Checks that the native adapters are installed only when the global `Capacitor` bridge reports a
 * native platform. Each case sets that global or leaves it out, then asks `isNativeShell` and
 * `installNativePlatform`, while a spy stands in for the adapter module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNativePlatform, isNativeShell } from './native.ts';

const installNativeAdapters = vi.hoisted(() => vi.fn(async () => ({ firstScreenShown: () => {} })));
vi.mock('./native/install.ts', () => ({ installNativeAdapters }));

/** The navigation as the shell reaches it. */
const navigation = { systemBack: vi.fn(async () => {}), openAddress: vi.fn(async () => {}) };

afterEach(() => {
  // `isNativeShell` reads the global afresh on each call, so a bridge left behind would make a
  // later browser case look like the shell.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  installNativeAdapters.mockClear();
});

describe('the native shell at start-up', () => {
  it.each([
    ['a browser', undefined],
    ['a browser with the plugin runtime on the page', { isNativePlatform: () => false }],
  ])('in %s installs nothing native', async (_name, bridge) => {
    if (bridge) Object.assign(globalThis, { Capacitor: bridge });
    expect(isNativeShell()).toBe(false);
    expect(await installNativePlatform(navigation)).toBeUndefined();
    expect(installNativeAdapters).not.toHaveBeenCalled();
  });

  it('inside the shell installs the native adapters', async () => {
    Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } });
    expect(await installNativePlatform(navigation)).toHaveProperty('firstScreenShown');
    expect(installNativeAdapters).toHaveBeenCalledWith(navigation);
  });
});
