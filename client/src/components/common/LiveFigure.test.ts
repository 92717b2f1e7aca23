/*
 * Checks what LiveFigure does on a tick: which text it shows, what its live region says, whether
 * anything renders again, and when its box is measured. The tests change a ref that the `value`
 * function reads; the watcher in useLiveText then writes the text, and nextTick waits for that.
 * Tests about time use the fake clock, which drives Date.now for the announcements as well as the
 * frame and timeout that precede a measurement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import LiveFigure, { ANNOUNCE_EVERY_MS } from './LiveFigure.ts';

afterEach(() => vi.useRealTimers());

describe('the live figure', () => {
  it('shows every tick but tells a screen reader at most every 30 seconds', async () => {
    vi.useFakeTimers({ now: 0 });
    const amounts = ref(1);
    const wrapper = mount(LiveFigure, { props: { value: () => amounts.value, digits: 3, announce: (f: string) => `实时收益: ${f} ZELT` } });
    const region = () => wrapper.find('[aria-live="polite"]').text();
    const said: string[] = [];
    for (let second = 1; second <= 65; second++) {
      // The clock moves before the amount does, so the change of second 1 is stamped 1000 ms. The
      // next sentences are then due at 31,000 and 61,000 ms, when the figure is 1.310 and 1.610.
      vi.advanceTimersByTime(1000);
      amounts.value += 0.01;
      await nextTick();
      said.push(region());
    }
    expect(wrapper.text()).toContain('1.650');
    // Said at the first change, then once 30 s later, then again.
    expect([...new Set(said)]).toEqual(['实时收益: 1.010 ZELT', '实时收益: 1.310 ZELT', '实时收益: 1.610 ZELT']);
    expect(ANNOUNCE_EVERY_MS).toBe(30_000);
  });

  it('a tick rewrites its one text node in place, without rendering it or the screen around it again', async () => {
    const amounts = ref(1.5);
    const renders = { screen: 0, figure: 0 };
    const Screen = defineComponent(() => () => {
      renders.screen++;
      // The ref is read inside the function, which the child's watcher calls, so the screen's own
      // render does not depend on it. The vnode hook would count an update of the figure
      // component.
      return h('p', ['总收益:', h(LiveFigure, { value: () => amounts.value, digits: 2, onVnodeUpdated: () => renders.figure++ })]);
    });
    const wrapper = mount(Screen, { attachTo: document.body });
    const box = wrapper.find('.live-text').element;
    const node = box.firstChild;
    for (const next of [2.25, 3, 10.5]) {
      amounts.value = next;
      await nextTick();
    }
    expect(box.textContent).toBe('10.50');
    // Same node object as at mount: replacing the text through textContent would pass the text
    // check above but fail here.
    expect(box.firstChild).toBe(node);
    expect(box.childNodes).toHaveLength(1);
    expect(renders).toEqual({ screen: 1, figure: 0 });
    wrapper.unmount();
  });

  it('has no live region of its own without announce', () => {
    const wrapper = mount(LiveFigure, { props: { value: () => 2, digits: 2 } });
    expect(wrapper.html()).toBe('<span class="live-text">2.00</span>');
  });

  it('sizes its box once the frame showing a new figure is drawn, and again only when the length changes', async () => {
    vi.useFakeTimers({ now: 0 });
    // Gives the box a size to read; with a width of 0, `fit` returns before it sets any style. The
    // spy also counts the measurements.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 64, 24));
    const amounts = ref(1);
    const wrapper = mount(LiveFigure, { props: { value: () => amounts.value, digits: 3 }, attachTo: document.body });
    const box = wrapper.find('.live-text').element as HTMLElement;
    const sized = () => [box.classList.contains('fixed'), box.style.width, measure.mock.calls.length];
    try {
      amounts.value = 2;
      await nextTick();
      expect(sized()).toEqual([false, '', 0]);
      // Long enough for the animation frame and the timeout nested in it, after which the box is
      // measured.
      vi.advanceTimersByTime(50);
      const width = `${64 / parseFloat(getComputedStyle(box).fontSize)}em`;
      expect(sized()).toEqual([true, width, 1]);

      amounts.value = 3;
      await nextTick();
      vi.advanceTimersByTime(50);
      expect(sized()).toEqual([true, width, 1]);

      // "3.000" to "10.000" goes from 5 to 6 characters, so the box is released at once and
      // measured a second time after the frame. The width comes out the same because the spy still
      // answers 64.
      amounts.value = 10;
      await nextTick();
      expect(sized()).toEqual([false, '', 1]);
      vi.advanceTimersByTime(50);
      expect(sized()).toEqual([true, width, 2]);
    } finally {
      // The spy sits on the prototype shared by the page's elements, so it must go even when an
      // expectation above throws.
      measure.mockRestore();
      wrapper.unmount();
    }
  });
});
