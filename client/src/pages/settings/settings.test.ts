/*
 * Checks what the version row of the settings shows on a browser, an iPhone and an Android device.
 * The device profile is put in storage before the screen opens, and the version text and the red
 * dot are read from the drawn page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setStorage } from '@/platform/storage.ts';
import { DEVICE_PROFILE_KEY } from '@/platform/storageKeys.ts';
import { settings } from '@/utils/settings.ts';
import { closeScreen, ok, openScreen, page } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const release = (name: string) => ok({ name, address: 'http://app.test/packages/velmora.apk' });

describe('settings: the version row', () => {
  it.each([
    ['a browser shows the build’s own version, and offers no update', undefined, `V${settings.appVersion}`, false],
    ['an iPhone shows the build’s own version, and offers no update', { platform: 'ios' }, `V${settings.appVersion}`, false],
    [
      'Android shows the version its runtime reports, and offers the newer one',
      { platform: 'android', version: '1.2.03' },
      'V1.2.03',
      true,
    ],
  ])('%s', async (_case, device, shown, offered) => {
    const screen = await openScreen('/pages/setup/setup', {
      user: record,
      // The server names 9.9.9 in all three cases, so the dot's absence comes from the platform
      // and not from a missing newer release.
      answer: () => release('9.9.9'),
      // The browser case has no device, so the && stops before anything is stored.
      beforeOpen: () => device && setStorage(DEVICE_PROFILE_KEY, device),
    });
    expect(page(screen).find('.row-version').text()).toBe(shown);
    expect(page(screen).find('.red-dot').exists()).toBe(offered);
  });
});
