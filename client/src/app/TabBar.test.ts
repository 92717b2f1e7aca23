/*
 * Mounts the tab bar with the localisation plugin and checks that its captions change with the
 * language while the same wrapper stays mounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { applyLanguage, createLocalisation } from '../lang/i18n.ts';
import { to } from '../routes.ts';
import TabBar from './TabBar.vue';

// The language is shared by whatever runs after, so Chinese is put back.
afterEach(() => applyLanguage('zh', false));

describe('the tab bar', () => {
  it('labels its tabs in the language of the moment, and follows a change at once', async () => {
    const wrapper = mount(TabBar, { props: { current: to('home') }, global: { plugins: [createLocalisation()] } });
    const labels = () => wrapper.findAll('.tab-item span').map((s) => s.text());
    expect(labels()).toEqual(['首页', '盒子', '生态', '消息', '我的']);
    await applyLanguage('en', false);
    // The new texts reach the DOM only with Vue's next flush.
    await nextTick();
    expect(labels()).toEqual(['Home', 'Box', 'ecology', 'Message', 'Me']);
  });
});
