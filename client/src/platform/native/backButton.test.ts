import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { App as NativeApp } from '@capacitor/app';
import App from '@/app/App.vue';
import { createLocalisation } from '@/lang/i18n.ts';
import { createSessionStore } from '@/store/index.ts';
import type { FakePlugin } from '@/test/nativeBridge.ts';
import { installNavigation, navigateTo, reLaunch, settled, switchTab, systemBack } from '../../navigation/navigator.ts';
import { navigation } from '../../navigation/stack.ts';
import { type RouteDef } from '../../navigation/location.ts';
import { wireBackButton } from './backButton.ts';

vi.mock('@capacitor/app', async () => {
  const { fakePlugin } = await import('@/test/nativeBridge.ts');
  return { App: fakePlugin({ exitApp: vi.fn(async () => {}) }) };
});
const app = NativeApp as unknown as FakePlugin<{ exitApp: ReturnType<typeof vi.fn> }>;

const page = (name: string) => defineComponent({ setup: () => () => h('p', name) });
/**
 * The `isTabBar` and `isQuit` flags are all that sets a tab route apart from a stack route here.
 */
const tab = (path: string): RouteDef => ({ path, load: async () => ({ default: page(path) }), meta: { isTabBar: true, isQuit: true } });
const stack = (path: string): RouteDef => ({ path, load: async () => ({ default: page(path) }) });
const routes = [
  tab('/pages/index/index'),
  tab('/pages/index/wode'),
  stack('/pages/login/login'),
  stack('/pages/setup/setup'),
  stack('/pages/setup/feelback'),
];

let shell: VueWrapper | undefined;
let wired: { remove: () => Promise<void> } | undefined;

async function pressBack() {
  // `wireBackButton` ignores the event's data, so `canGoBack` has no influence; the navigation's
  // own stack decides. The listener also drops its promise, hence the wait for `settled`.
  app.fire('backButton', { canGoBack: false });
  await settled();
}

const paths = () => navigation.stack.map((e) => e.route.path);

beforeEach(async () => {
  installNavigation({ routes });
  shell = mount(App, { global: { plugins: [createSessionStore(), createLocalisation()] }, attachTo: document.body });
  wired = await wireBackButton(systemBack);
  app.exitApp.mockClear();
});
afterEach(async () => {
  shell?.unmount();
  // A listener left on the plugin would answer the next test's press as well, and one press would
  // count twice.
  await wired?.remove();
});

describe('the back button', () => {
  it.each([
    ['the home tab', () => reLaunch('/pages/index/index')],
    ['the Me tab, reached by a switch', async () => (await reLaunch('/pages/index/index'), switchTab('/pages/index/wode'))],
  ])('leaves the app on %s and keeps the screen', async (_name, open) => {
    await open();
    // `exitApp` is a mock, so the app stays up after leaving and its stack can be compared with
    // the one before the press.
    const before = paths();
    await pressBack();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(before);
  });

  // The stack shrinks from three entries to two to one; only the third press, on the tab, reaches
  // `exitApp`.
  it('goes back one screen at a time on stack screens, then leaves from the tab', async () => {
    await reLaunch('/pages/index/wode');
    await navigateTo('/pages/setup/setup');
    await navigateTo('/pages/setup/feelback');
    await pressBack();
    expect(paths()).toEqual(['/pages/index/wode', '/pages/setup/setup']);
    await pressBack();
    expect(paths()).toEqual(['/pages/index/wode']);
    expect(app.exitApp).not.toHaveBeenCalled();
    await pressBack();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves the app from a stack screen with nothing beneath it (the sign-in screen the guard opened)', async () => {
    await reLaunch('/pages/login/login');
    await pressBack();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/pages/login/login']);
  });

  // The second press is fired before the first has settled. Three entries less two leave the tab
  // alone: a lost press would leave the setup page on top, and one press too many would call
  // `exitApp`.
  it('takes two quick presses as two screens back', async () => {
    await reLaunch('/pages/index/wode');
    await navigateTo('/pages/setup/setup');
    await navigateTo('/pages/setup/feelback');
    app.fire('backButton', { canGoBack: false });
    app.fire('backButton', { canGoBack: false });
    await settled();
    expect(paths()).toEqual(['/pages/index/wode']);
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});
