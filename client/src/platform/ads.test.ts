/*
 * Mounts the rewarded-video element in a small host and follows an ad from loading through showing
 * to closing, with the test ad and with a provider of the test's own. Time is faked, so loading
 * and watching advance only when a test says so. The events the element emits are recorded, and
 * its state, slot content and the overlay are read from the document. Test-ad settings, adapter
 * and language are shared by the whole module, so they are set up and undone around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import AdRewardedVideo from '../components/ads/AdRewardedVideo.vue';
import { dispatchAdClose, useAdAdapter, type AdAdapter, type AdCloseEvent } from './ads.ts';
import { configureTestAd } from './testAd.ts';
import { applyLanguage } from '../lang/i18n.ts';

/**
 * Handed to the test ad before each test, so the waits below match its real timing.
 */
const LOAD_MS = 500;
const SECONDS = 3;

/** The element with a button in it, as the ad test screen places it; `onClose` is called besides the recorder. */
function place({ onClose, ...props }: Record<string, unknown> & { onClose?: (event: AdCloseEvent) => void }) {
  const events = { load: vi.fn(), close: vi.fn(), error: vi.fn() };
  // Records the event before passing it on, so a test can wire its own close handler and still
  // inspect what was emitted.
  const closed = (event: AdCloseEvent) => {
    events.close(event);
    onClose?.(event);
  };
  const Host = defineComponent(
    () => () =>
      h(
        AdRewardedVideo,
        { ...props, onLoad: events.load, onClose: closed, onError: events.error },
        {
          // The element hands its loading flag and error text to its content, which is how the
          // button gets disabled and the message gets drawn.
          default: ({ loading, error }: { loading: boolean; error: string }) => [
            h('button', { class: 'show', disabled: loading }, '显示广告'),
            error ? h('p', { class: 'error' }, error) : null,
          ],
        },
      ),
  );
  // Attached to the document because clicks and the overlay are looked up there, outside the
  // wrapper.
  const wrapper = mount(Host, { attachTo: document.body });
  const element = () => wrapper.find('.ad-rewarded-video');
  // The state and the button are functions, so each call reads the page as it is at that moment.
  return { wrapper, events, element, state: () => element().attributes('data-ad-state'), button: () => wrapper.find('button.show') };
}

/**
 * The overlay is searched for in the whole document, since it is not drawn inside the element.
 */
const overlay = () => document.querySelector('.test-ad');
const closeAd = () => (document.querySelector('.test-ad .close') as HTMLButtonElement).click();

/**
 * Advances the fake clock, then lets pending promises finish so that the page reflects what the
 * timers set off.
 */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

// The overlay's view is fetched when an ad is first shown; here it is at hand from the start.
beforeAll(() => import('../components/ads/TestAdOverlay.vue'));
beforeEach(() => {
  vi.useFakeTimers();
  configureTestAd({ loadMs: LOAD_MS, seconds: SECONDS });
});
// Emptying the body also removes an overlay left open by a test, which would otherwise be found by
// the next one.
afterEach(async () => {
  document.body.innerHTML = '';
  configureTestAd();
  useAdAdapter(undefined);
  vi.useRealTimers();
  await applyLanguage('zh', false);
});

describe('the completed-view dispatch', () => {
  it.each<[string, AdCloseEvent | undefined, 'closeSuc' | 'closeFalse']>([
    ['a view watched to its end', { detail: { isEnded: true } }, 'closeSuc'],
    ['a view closed early', { detail: { isEnded: false } }, 'closeFalse'],
    ['a close without a detail', {}, 'closeFalse'],
    ['a close without an event', undefined, 'closeFalse'],
  ])('counts %s as %s', (_case, event, path) => {
    const paths = { closeSuc: vi.fn(), closeFalse: vi.fn() };
    dispatchAdClose(event, paths);
    expect(paths[path]).toHaveBeenCalledTimes(1);
    // The sum over both paths must be one, so a close that ran both would fail even though the
    // expected path was called.
    expect(paths.closeSuc.mock.calls.length + paths.closeFalse.mock.calls.length).toBe(1);
  });
});

describe('the rewarded-video element with the test ad', () => {
  it('preloads with its content busy, shows the ad on a tap, closes a full view as ended and loads the next', async () => {
    // loadnext is what starts another load after the close; the next test leaves it out and ends
    // idle.
    const ad = place({ preload: true, loadnext: true });
    await flushPromises();
    expect(ad.state()).toBe('loading');
    // A disabled button has an empty attribute value, so the check is for presence and not for a
    // true value.
    expect(ad.button().attributes('disabled')).toBeDefined();

    await run(LOAD_MS);
    expect(ad.events.load).toHaveBeenCalledTimes(1);
    expect(ad.button().attributes('disabled')).toBeUndefined();

    await ad.element().trigger('click');
    await flushPromises();
    expect(overlay()?.textContent).toContain(`${SECONDS}秒`);
    // The full 3 × 1000 ms pass, so the countdown text gives way to the finished text and closing
    // now counts as ended.
    await run(SECONDS * 1000);
    expect(overlay()?.textContent).toContain('已看完');
    closeAd();
    await flushPromises();

    expect(overlay()).toBeNull();
    expect(ad.events.close).toHaveBeenCalledWith({ detail: { isEnded: true } });
    expect(ad.state()).toBe('loading');
    // The second load takes its own 500 ms; the count reaches two only after them.
    await run(LOAD_MS);
    expect(ad.events.load).toHaveBeenCalledTimes(2);
  });

  it('sends an early close down the aborted path, as the home screen wires it', async () => {
    const paths = { closeSuc: vi.fn(), closeFalse: vi.fn() };
    const ad = place({ preload: true, onClose: (event) => dispatchAdClose(event, paths) });
    await run(LOAD_MS);
    await ad.element().trigger('click');
    // One of the three seconds has passed, so the close comes early and carries isEnded false.
    await run(1000);
    closeAd();
    await flushPromises();

    expect(paths.closeFalse).toHaveBeenCalledTimes(1);
    expect(paths.closeSuc).not.toHaveBeenCalled();
    // Without load-next nothing more is loaded.
    expect(ad.state()).toBe('idle');
  });

  it('when disabled loads nothing and ignores taps, yet shows an ad when the screen asks', async () => {
    const ad = place({ disabled: true });
    await ad.element().trigger('click');
    // Waits 2000 ms, four times the load time, so a load wrongly started by mounting or by the tap
    // would have finished.
    await run(LOAD_MS * 4);
    expect(ad.state()).toBe('idle');
    expect(overlay()).toBeNull();

    // Calls the method the component exposes. Nothing is loaded yet, so show() has to load first
    // and the ad appears after one load time. The promise is not awaited, because it could not go
    // on until the clock is advanced below.
    void (ad.wrapper.findComponent(AdRewardedVideo).vm as unknown as { show: () => Promise<void> }).show();
    await run(LOAD_MS);
    expect(ad.events.load).toHaveBeenCalledTimes(1);
    expect(overlay()).not.toBeNull();
  });

  it('reports a failed load as an error whose text its content shows', async () => {
    configureTestAd({ fail: true, loadMs: LOAD_MS });
    const ad = place({ preload: true });
    await run(LOAD_MS);

    expect(ad.events.error).toHaveBeenCalledWith({ detail: { errCode: -5001, errMsg: '广告加载失败，请稍后重试' } });
    expect(ad.wrapper.find('.error').text()).toBe('广告加载失败，请稍后重试');
    // After a failure the button is usable again, so the user is not left with a control stuck in
    // its busy state.
    expect(ad.button().attributes('disabled')).toBeUndefined();
    expect(ad.events.load).not.toHaveBeenCalled();
  });

  it('words the failure in English when the screens are drawn in English', async () => {
    await applyLanguage('en', true);
    // Set after beforeEach and before mounting, since preload starts the load as soon as the
    // element is there.
    configureTestAd({ fail: true, loadMs: LOAD_MS });
    const ad = place({ preload: true });
    await run(LOAD_MS);

    expect(ad.events.error).toHaveBeenCalledWith({ detail: { errCode: -5001, errMsg: 'The ad could not load. Please try again later.' } });
    expect(ad.wrapper.find('.error').text()).toBe('The ad could not load. Please try again later.');
  });

  it('takes the ad off the screen, without a close, when it goes away', async () => {
    const ad = place({ preload: true });
    await run(LOAD_MS);
    await ad.element().trigger('click');
    await flushPromises();
    ad.wrapper.unmount();
    await flushPromises();
    expect(overlay()).toBeNull();
    // The user did not close this ad, so no close event may be sent; a handler wired to it would
    // otherwise count an aborted view.
    expect(ad.events.close).not.toHaveBeenCalled();
  });
});

describe('another ad provider', () => {
  it('serves the element in place of the test ad', async () => {
    // Loads at once and reports a full view, so no clock needs advancing in this test.
    const provider = { load: vi.fn(async () => {}), show: vi.fn(async () => ({ isEnded: true })), destroy: vi.fn() };
    const adapter: AdAdapter = { create: vi.fn(() => provider) };
    // Has to come before place(), as the element gets its placement from the adapter when it
    // preloads.
    useAdAdapter(adapter);
    const ad = place({ adpid: 'unit-7', preload: true });
    await flushPromises();
    await ad.element().trigger('click');
    await flushPromises();

    expect(adapter.create).toHaveBeenCalledWith('unit-7');
    expect(provider.show).toHaveBeenCalledTimes(1);
    expect(ad.events.close).toHaveBeenCalledWith({ detail: { isEnded: true } });
    // The test ad's overlay must stay away, which shows that the provider replaced it and did not
    // merely run beside it.
    expect(overlay()).toBeNull();
  });
});
