/*
 * Checks which reporter startReporter initialises in the shell and in a browser, and with which
 * options. Both Sentry packages are replaced by mocks, so nothing is sent and the tests read the
 * arguments each init received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as SentryCapacitor from '@sentry/capacitor';
import * as SentryVue from '@sentry/vue';
import type { App } from 'vue';
import { startReporter } from './crashReporter.ts';

vi.mock('@sentry/vue', () => ({ init: vi.fn() }));
vi.mock('@sentry/capacitor', () => ({ init: vi.fn() }));

const app = {} as App;
const setup = (native: boolean) => ({
  dsn: 'https://key@glitchtip.example/1',
  release: 'velmora@1.2.04',
  environment: 'production',
  native,
  known: () => ['100234'],
});

// The mocks are shared by both tests: without clearing, the native init call of the first would
// fail the not-called check of the second.
beforeEach(() => vi.clearAllMocks());

describe('the reporter', () => {
  it('in the shell starts the native reporter with the page reporter beside it, scrubbing the same way', async () => {
    await startReporter(app, setup(true));
    expect(SentryVue.init).not.toHaveBeenCalled();
    const [options, sibling] = vi.mocked(SentryCapacitor.init).mock.calls[0];
    expect(sibling).toBe(SentryVue.init);
    expect(options).toMatchObject({
      dsn: 'https://key@glitchtip.example/1',
      release: 'velmora@1.2.04',
      sendDefaultPii: false,
      tracesSampleRate: 0,
    });
    // Calling the captured hook by hand runs the real scrubbing: the user field is dropped, and
    // 100234, which known() returns, is cut from the message.
    const sent = options.beforeSend?.({ user: { id: '100234' }, message: 'failed for 100234' } as never, {} as never);
    expect(sent).toEqual({ message: 'failed for [scrubbed]' });
  });

  it('in a browser starts the page reporter alone, without component props', async () => {
    await startReporter(app, setup(false));
    expect(SentryCapacitor.init).not.toHaveBeenCalled();
    expect(vi.mocked(SentryVue.init).mock.calls[0][0]).toMatchObject({ app, attachProps: false, sendDefaultPii: false });
  });
});
