import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

// The renderer needs a real canvas; here each element gets a recording chart.
const charts = vi.hoisted(
  () => new Map<Element, { setOption: ReturnType<typeof vi.fn>; resize: () => void; dispose: () => void; locale?: string }>(),
);
// Vitest lifts this call above the imports, which is why the map it uses comes from vi.hoisted.
vi.mock('echarts/core', () => ({
  use: () => {},
  getInstanceByDom: (el: Element) => charts.get(el),
  init: (el: Element, _theme: unknown, options?: { locale?: string }) => {
    // The locale is kept from init, so a chart shows the language it was made in, whatever is
    // drawn on it later.
    const chart = { setOption: vi.fn(), resize: () => {}, dispose: () => charts.delete(el), locale: options?.locale };
    charts.set(el, chart);
    return chart;
  },
}));

import ChartView from './ChartView.vue';
import { appendRateTable, rateChartOption, useRateChartOption } from '../../domain/mining/rates.ts';
import { applyLanguage, catalogueText } from '../../lang/i18n.ts';
import '../../lang/fixed/ecology.ts';

afterEach(async () => {
  // Clears charts that a failed test left behind before its unmount.
  charts.clear();
  await applyLanguage('zh', false);
});

describe('ChartView', () => {
  it('asks for getRate once and draws every change of the bound option, whole, after the update', async () => {
    const getRate = vi.fn();
    const option = reactive(rateChartOption());
    const Owner = defineComponent(() => () => h(ChartView, { option, chartId: 'canfs', onGetRate: getRate }));
    const wrapper = mount(Owner, { attachTo: document.body });
    await flushPromises();

    expect(getRate).toHaveBeenCalledTimes(1);
    const el = wrapper.find('#canfs').element;
    const chart = charts.get(el)!;
    appendRateTable(option, [{ rate: 0.01, name_1: '10万' }]);
    // Lets the first row be drawn on its own, so the second append is a separate change and not
    // part of the same batch.
    await nextTick();
    await nextTick();
    appendRateTable(option, [{ rate: 0.005, name_1: '100万' }]);
    await flushPromises();

    const last = chart.setOption.mock.calls.at(-1)![0];
    // Both rows are in the last call, so a redraw passes the full option and not just the added
    // 0.005.
    expect(last.series[0].data).toEqual([0.01, 0.005]);
    expect(last.xAxis.data).toEqual(['10万', '100万']);
    expect(charts.size).toBe(1);
    // Still one after two redraws: the event belongs to mounting, not to drawing.
    expect(getRate).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    // Unmounting must dispose the chart, as only dispose empties the map here.
    expect(charts.size).toBe(0);
  });

  it('draws its own option into a second element on mount, and nothing for an absent binding', async () => {
    const own = { series: [{ type: 'pie', data: [{ name: '流通', value: 80 }] }] };
    const wrapper = mount(ChartView, { props: { ownOption: own, ownId: 'echard' }, attachTo: document.body });
    await flushPromises();

    // With no option bound, just the element for ownOption is rendered.
    expect(wrapper.findAll('.chart-view-chart')).toHaveLength(1);
    expect(charts.get(wrapper.find('#echard').element)!.setOption).toHaveBeenCalledWith(own);
    wrapper.unmount();
  });

  it('makes its charts again in English when the texts turn English, captions, names and descriptions alike', async () => {
    const Owner = defineComponent(() => {
      const option = useRateChartOption();
      appendRateTable(option, [{ rate: 0.01, name_1: '10万' }]);
      // Computed, so the name is looked up again when the language changes; a plain object would
      // keep the Chinese text.
      const pie = computed(() => ({ series: [{ type: 'pie', data: [{ name: catalogueText('fixed.ecology.circulation'), value: 80 }] }] }));
      return () => h(ChartView, { option, chartId: 'canfs', ownOption: pie.value, ownId: 'echard' });
    });
    const wrapper = mount(Owner, { attachTo: document.body });
    await flushPromises();
    // Looks the chart up afresh on each call, since a language change puts a new chart in the map.
    const chartAt = (id: string) => charts.get(wrapper.find(`#${id}`).element)!;
    expect(chartAt('canfs').locale).toBe('ZH');
    expect(chartAt('canfs').setOption.mock.calls.at(-1)![0].title.text).toBe('收益速率(ZELT/秒)');

    await applyLanguage('en', true);
    await flushPromises();
    const [bars, pie] = [chartAt('canfs'), chartAt('echard')];
    expect([bars.locale, pie.locale]).toEqual(['EN', 'EN']);
    const drawn = bars.setOption.mock.calls.at(-1)![0];
    // The axis label stays "10万" because it is row data, not a catalogue text.
    expect([drawn.title.text, drawn.title.subtext, drawn.xAxis.data]).toEqual(['Earning rate (ZELT/s)', 'Number of users', ['10万']]);
    expect(pie.setOption.mock.calls.at(-1)![0].series[0].data[0].name).toBe('Circulation');
    // Two elements, two charts: the Chinese ones were replaced, not left beside the new.
    expect(charts.size).toBe(2);
    wrapper.unmount();
  });
});
