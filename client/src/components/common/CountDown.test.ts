/*
 * Runs CountDown on a fake clock and checks the text it shows after given stretches of time.
 * mountInPage provides the page's hooks through the PAGE injection and returns handles to fire
 * them, read the text and watch the finish callback. Advancing the timers moves Date.now along,
 * and the text is read after a nextTick so that Vue has redrawn it. The clock starts 250 ms past a
 * whole second, which makes counting by wall-clock seconds and counting from the start give
 * different texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE, type PageEntry } from '@/navigation/hooks.ts';
import { resetSecondClock } from '@/utils/secondClock.ts';
import CountDown from './CountDown.vue';

const NOW_MS = 1_700_000_000_000;

/** The countdown inside a page whose hide and show the test fires. */
function mountInPage(props: { time: number; autoStart?: boolean; align?: 'clock' | 'start' }) {
  const hooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] } as PageEntry['hooks'];
  const finished = vi.fn();
  const Host = defineComponent({ setup: () => () => h(CountDown, { ...props, onFinish: finished }) });
  const wrapper = mount(Host, { global: { provide: { [PAGE as symbol]: { hooks } as unknown as PageEntry } } });
  const fire = (name: 'show' | 'hide') => hooks[name].forEach((fn) => fn());
  return { wrapper, finished, fire, text: () => wrapper.text() };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS + 250);
});
afterEach(() => {
  // Comes before the real timers return: an id handed out by the fake clock means nothing to the
  // real clear functions.
  resetSecondClock();
  vi.useRealTimers();
});

describe('the countdown', () => {
  it('aligned to its start counts a started second whole, changes at its own second marks and rests while hidden', async () => {
    const { text, finished, fire } = mountInPage({ time: 86_400_000, align: 'start' });
    expect(text()).toBe('24:00:00');
    vi.advanceTimersByTime(999);
    await nextTick();
    expect(text()).toBe('24:00:00');
    // 5200 ms have now passed and 86,394.8 s are left; the started second counts whole, so 86,395
    // s reads 23:59:55.
    vi.advanceTimersByTime(4201);
    await nextTick();
    expect(text()).toBe('23:59:55');
    fire('hide');
    vi.advanceTimersByTime(10_000);
    await nextTick();
    expect(text()).toBe('23:59:55');
    fire('show');
    await nextTick();
    expect(text()).toBe('23:59:45');
    expect(finished).not.toHaveBeenCalled();
  });

  it('changes at each whole second and reports the end once', async () => {
    const { text, finished } = mountInPage({ time: 3000 });
    expect(text()).toBe('00:00:03');
    // From .250 to the next whole second takes 750 ms, so the first change comes before a full
    // second has run; two more marks bring zero at 2750 ms.
    vi.advanceTimersByTime(750);
    await nextTick();
    expect(text()).toBe('00:00:02');
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(text()).toBe('00:00:00');
    vi.advanceTimersByTime(5000);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rests while its page is hidden and shows the right time when it comes back', async () => {
    const { text, fire } = mountInPage({ time: 60_000 });
    fire('hide');
    // With no timer left while hidden, the 50 seconds shown later must come from the clock and not
    // from counted ticks.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    fire('show');
    await nextTick();
    expect(text()).toBe('00:00:50');
  });

  it('waits for start when it does not start by itself', async () => {
    const { wrapper, text } = mountInPage({ time: 5000, autoStart: false });
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(text()).toBe('00:00:05');
    (wrapper.findComponent(CountDown).vm as unknown as { start: () => void }).start();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(text()).toBe('00:00:04');
  });
});
