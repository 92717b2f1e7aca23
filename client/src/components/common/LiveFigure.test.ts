import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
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

  it('has no live region of its own without announce', () => {
    const wrapper = mount(LiveFigure, { props: { value: () => 2, digits: 2 } });
    expect(wrapper.html()).toBe('<span class="live-text">2.00</span>');
  });
});
