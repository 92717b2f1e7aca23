/*
 * Checks how a browser build decides its platform and version. A profile in storage comes first,
 * and the user agent and the build's setting fill in whatever it does not validly give. Both the
 * storage and the agent are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_PROFILE_KEY } from '@/platform/storageKeys.ts';
import { settings } from '@/utils/settings.ts';
import { appVersionName, platformName, platformOfAgent } from './device.ts';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('device platform and app version in a browser', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140 Safari/537.36', 'other'],
  ])('reads %j as %s', (agent, platform) => {
    expect(platformOfAgent(agent)).toBe(platform);
  });

  // Each field falls back on its own: a profile with only a platform still gets the build's
  // version. An unknown platform and a numeric version are both dropped, which leaves the agent
  // and the setting to answer.
  it.each([
    ['a stored profile', { platform: 'android', version: '1.9.0' }, 'android', '1.9.0'],
    ['a profile naming only the platform', { platform: 'ios' }, 'ios', settings.appVersion],
    ['a profile with an unknown platform', { platform: 'symbian', version: 7 }, 'other', settings.appVersion],
    ['no profile', undefined, 'other', settings.appVersion],
  ])('with %s: %s, version %s', async (_case, profile, platform, version) => {
    // This agent reads as other, so android or ios in a result can only have come from the
    // profile.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64)');
    if (profile) localStorage.setItem(DEVICE_PROFILE_KEY, JSON.stringify(profile));
    expect(platformName()).toBe(platform);
    expect(await appVersionName()).toBe(version);
  });
});
