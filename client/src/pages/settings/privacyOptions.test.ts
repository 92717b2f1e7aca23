/*
 * Checks that the settings screen offers the privacy options row just when the consent flag is
 * raised, and that tapping it reaches the adapter. Each test opens the real setup route against a
 * stubbed server, then looks for the row by its visible text. Adapter and flag are module state
 * shared between tests, so the cleanup has to put both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { privacyOptionsRequired, useAdConsent } from '@/platform/adConsent.ts';
import { closeScreen, ok, openScreen, page } from '@/test/openScreen.ts';

afterEach(() => {
  closeScreen();
  // Passing undefined also lowers privacyOptionsRequired; otherwise the flag raised in the first
  // test would still show the row in the second.
  useAdConsent(undefined);
});

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const rowTexts = (screen: Awaited<ReturnType<typeof openScreen>>) =>
  page(screen)
    .findAll('.setup-row')
    .map((row) => row.text());

describe('the privacy options row of the settings', () => {
  it.each([
    ['zh', '隐私选项'],
    ['en', 'Privacy options'],
  ] as const)('shows in %s where the consent form asks for it, and reopens the form', async (locale, label) => {
    const consent = { showPrivacyOptions: vi.fn(async () => {}) };
    useAdConsent(consent);
    // Registering an adapter leaves the flag as it was, so the test raises it by hand.
    privacyOptionsRequired.value = true;
    const screen = await openScreen('/pages/setup/setup', { user: record, locale, answer: () => ok() });
    const row = page(screen)
      .findAll('.setup-row')
      .find((r) => r.text() === label);
    expect(row).toBeDefined();
    await row!.trigger('click');
    expect(consent.showPrivacyOptions).toHaveBeenCalledTimes(1);
  });

  it('is not there where no form asks for it (a browser, or outside the regions that need consent)', async () => {
    const screen = await openScreen('/pages/setup/setup', { user: record, answer: () => ok() });
    expect(rowTexts(screen)).not.toContain('隐私选项');
  });
});
