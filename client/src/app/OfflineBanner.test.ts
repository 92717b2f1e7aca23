/*
 * Opens whole screens and checks that the offline banner follows two signals: the connection
 * reported by the device, and whether requests get an answer. The first test swaps in a fake
 * connection source, the second a fake server answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserConnection, resetConnection, setConnectionSource, type ConnectionSource } from '@/platform/network.ts';
import { closeScreen, ok, openScreen, type Screen } from '@/test/openScreen.ts';

/** A device whose connection the test switches. */
function device(online: boolean) {
  let listener: (online: boolean) => void = () => {};
  const source: ConnectionSource = {
    online: () => online,
    watch(onChange) {
      listener = onChange;
      // After the watcher is removed, a later switch reaches a function that does nothing.
      return () => (listener = () => {});
    },
  };
  // The captured value changes before the listener runs, so online() already agrees with the
  // event.
  return { source, set: (next: boolean) => listener((online = next)) };
}

afterEach(() => {
  closeScreen();
  // The connection state outlives a screen, so without this reset one test's offline state would
  // reach the next.
  setConnectionSource(browserConnection);
  resetConnection();
});

const banner = (screen: Screen) => screen.wrapper.find('.offline-banner');
const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };

describe('offline indicator', () => {
  it.each([
    ['zh', '网络未连接，恢复后请重试'],
    ['en', 'No connection. Try again once you are back online.'],
  ] as const)('shows while the device is offline, in the chosen language (%s)', async (locale, text) => {
    const phone = device(true);
    setConnectionSource(phone.source);
    const screen = await openScreen('/pages/index/index', { user: record, locale });
    expect(banner(screen).exists()).toBe(false);
    phone.set(false);
    await screen.settle();
    expect(banner(screen).text()).toBe(text);
    expect(banner(screen).attributes('role')).toBe('status');
    phone.set(true);
    await screen.settle();
    expect(banner(screen).exists()).toBe(false);
  });

  it('shows after a request got no answer, until the next answer arrives', async () => {
    let reachable = false;
    const screen = await openScreen('/pages/index/wode', {
      user: record,
      answer: () => (reachable ? ok({ name: 'Alice', inv_code: 'ABC123', avatar: '' }) : new Error('offline')),
    });
    expect(banner(screen).exists()).toBe(true);
    reachable = true;
    // Returning to the page makes it ask again, and that answer clears the banner.
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.settle();
    expect(banner(screen).exists()).toBe(false);
  });
});
