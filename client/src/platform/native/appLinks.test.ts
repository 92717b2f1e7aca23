/*
 * Drives `wireAppLinks` with the real `openAddress` and real screens, and replaces only the
 * system's App plugin. A link reaches the code either as the launch address or as a fired
 * `appUrlOpen` event, and the results are read from the current route, the navigation stack and
 * the code field. Each case opens the login screen before wiring, since a link's page goes on top
 * of whatever is showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import type { FakePlugin } from '@/test/nativeBridge.ts';
import { closeScreen, openScreen, page, type Screen } from '@/test/openScreen.ts';
import { navigation } from '../../navigation/stack.ts';
import { openAddress } from '../../navigation/navigator.ts';
import { wireAppLinks } from './appLinks.ts';

vi.mock('@capacitor/app', async () => {
  const { fakePlugin } = await import('@/test/nativeBridge.ts');
  return { App: fakePlugin({ getLaunchUrl: vi.fn(async () => undefined) }) };
});
const app = App as unknown as FakePlugin<{ getLaunchUrl: ReturnType<typeof vi.fn> }>;

const LINK = 'https://velmora.example/#/?invcode=AB12CD';

/** The registration page's invitation code field, as a person reads it. */
const invitationField = (screen: Screen) => (page(screen).findAll('input').at(-1)?.element as HTMLInputElement | undefined)?.value;

beforeEach(() => vi.clearAllMocks());
afterEach(closeScreen);

describe('an invitation link opened in the shell', () => {
  it('that started the app lands on registration with the code filled, over the first screen, once', async () => {
    app.getLaunchUrl.mockResolvedValueOnce({ url: LINK });
    const screen = await openScreen('/pages/login/login');
    await wireAppLinks(openAddress);
    // The same link may also arrive as an event once the listener is there.
    app.fire('appUrlOpen', { url: LINK });
    // `wireAppLinks` does not wait for the page a link opens, so the screen has to settle before
    // it is read.
    await screen.settle();
    expect(screen.route()).toBe('/pages/webs/resgist');
    expect(invitationField(screen)).toBe('AB12CD');
    // Two entries, not three: the event's address equals the launch address, so it is swallowed
    // and not followed again.
    expect(navigation.stack.map((entry) => entry.route.path)).toEqual(['/pages/login/login', '/pages/webs/resgist']);
  });

  it('while the app runs lands on registration with its code', async () => {
    const screen = await openScreen('/pages/login/login');
    await wireAppLinks(openAddress);
    app.fire('appUrlOpen', { url: 'https://velmora.example/app/#/?invcode=ZZ99' });
    await screen.settle();
    expect(screen.route()).toBe('/pages/webs/resgist');
    expect(invitationField(screen)).toBe('ZZ99');
  });

  // The first and last addresses yield an empty hash, the last because `new URL` throws, so `open`
  // is not called. The middle one does reach `openAddress` with `#/no/such/page`.
  it.each([
    ['the web host without a page', 'https://velmora.example/'],
    ['an address the app has no page for', 'https://velmora.example/#/no/such/page'],
    ['not an address', 'velmora'],
  ])('leaves the screen as it is for %s', async (_case, url) => {
    const screen = await openScreen('/pages/login/login');
    await wireAppLinks(openAddress);
    app.fire('appUrlOpen', { url });
    await screen.settle();
    expect(screen.route()).toBe('/pages/login/login');
  });
});
