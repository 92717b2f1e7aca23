/*
 * Checks that the fixed texts turn English only with locale 'en' and the everywhere flag together,
 * and that a mounted view follows a change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { defineFixed, fill, fixedOf, setFixedLanguage } from './fixed.ts';
import { fixedMessage } from './messages.ts';
import NavHeader from '@/components/common/NavHeader.vue';

const texts = defineFixed({ start: '一键启动' }, { start: 'Start' });

describe('the fixed texts', () => {
  // The choice lives in one module-level ref, so it goes back to Chinese after each case.
  afterEach(() => setFixedLanguage('zh', false));

  it.each([
    ['zh', false, '一键启动', '失败'],
    ['zh', true, '一键启动', '失败'],
    ['en', false, '一键启动', '失败'],
    ['en', true, 'Start', 'Failed'],
  ])('in %s with English everywhere %s read %s', (locale, everywhere, start, message) => {
    setFixedLanguage(locale, everywhere);
    expect(fixedOf(texts).start).toBe(start);
    expect(fixedMessage(['失败', 'Failed'])).toBe(message);
  });

  it('redraw a screen at once when the choice changes', async () => {
    const header = mount(NavHeader, { props: { title: 'x' } });
    expect(header.get('.nav-back').attributes('aria-label')).toBe('返回');
    setFixedLanguage('en', true);
    // Vue redraws asynchronously, so the new label is in the DOM only after this tick.
    await nextTick();
    expect(header.get('.nav-back').attributes('aria-label')).toBe('Back');
  });

  it('fill their placeholders and leave the rest alone', () => {
    // A placeholder without a value, here {missing}, stays as written instead of becoming empty.
    expect(fill('{rate}/s × {seconds} s, 50% {missing}', { rate: 0.2, seconds: 3 })).toBe('0.2/s × 3 s, 50% {missing}');
  });
});
