/*
 * Mounts the tab bar with the real localisation and checks its five captions in Chinese, then in
 * English on the same mounted component.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createLocalisation } from '../lang/i18n.ts';
import { to } from '../routes.ts';
import TabBar from './TabBar.vue';

describe('the tab bar', () => {
  it('labels its tabs in the language of the moment, and follows a change at once', async () => {
    const i18n = createLocalisation('zh');
    const wrapper = mount(TabBar, { props: { current: to('home') }, global: { plugins: [i18n] } });
    const labels = () => wrapper.findAll('.tab-item span').map((s) => s.text());
    expect(labels()).toEqual(['首页', '盒子', '生态', '消息', '我的']);
    i18n.global.locale.value = 'en';
    // Vue redraws asynchronously, so captions read before this tick would still be Chinese.
    await nextTick();
    expect(labels()).toEqual(['Home', 'Box', 'ecology', 'Message', 'Me']);
  });
});
