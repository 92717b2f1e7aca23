/*
 * Checks the localisation layer through the one shared `i18n` instance, so a merged text or a
 * loaded layer stays for the tests that follow, and only the active locale is put back after each.
 * A probe group is defined the way a screen defines its fixed texts. The tests then choose a
 * language and read texts back through `catalogueText` and `serverMessage`, and two tests take the
 * resolver and a mounted header on their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import {
  activeLocale,
  applyLanguage,
  catalogueText,
  createLocalisation,
  defineFixed,
  fixedLanguage,
  i18n,
  resolveDottedKey,
  serverMessage,
} from './i18n.ts';
import NavHeader from '@/components/common/NavHeader.vue';

const chineseProbe = { start: '一键启动', rate: '{rate}/秒 × {seconds}秒，50% {missing}' };
defineFixed('probe', chineseProbe);
// The English layer holds the English of every group; a probe's English is added to it as a group file would be.
const englishProbe = { start: 'Start', rate: '{rate}/s × {seconds} s, 50% {missing}' } satisfies Record<keyof typeof chineseProbe, string>;

afterEach(() => applyLanguage('zh', false));

/**
 * The probe's English goes in after the layer has loaded: `load` fills a locale with
 * `setLocaleMessage`, which replaces its messages and would drop a probe merged earlier.
 */
async function choose(locale: string, everywhere: boolean) {
  await applyLanguage(locale, everywhere);
  if (activeLocale() === 'en-everywhere') i18n.global.mergeLocaleMessage('en-everywhere', { fixed: { probe: englishProbe } });
}

describe('the localisation layer', () => {
  it.each([
    // stored locale, English on every screen, a text that follows the language, a fixed text, the two halves of a server message
    ['zh', false, '首页', '一键启动', '失败', '失败'],
    ['zh', true, '首页', '一键启动', '失败', '失败'],
    ['en', false, 'Home', '一键启动', 'Failed', '失败'],
    ['en', true, 'Home', 'Start', 'Failed', 'Failed'],
    ['fr', true, '首页', '一键启动', '失败', '失败'],
  ])('in %s with English everywhere %s reads %s and %s', async (locale, everywhere, home, start, message, fixedMessage) => {
    await choose(locale, everywhere);
    expect([catalogueText('lang.home'), catalogueText('fixed.probe.start')]).toEqual([home, start]);
    expect([serverMessage(['失败', 'Failed']), serverMessage(['失败', 'Failed'], true)]).toEqual([message, fixedMessage]);
    expect(fixedLanguage()).toBe(start === 'Start' ? 'en' : 'zh');
  });

  it('fills named placeholders and leaves other text, and placeholders given no value, alone', async () => {
    // `missing` is given no value, so the compiler puts the placeholder back as written.
    expect(catalogueText('fixed.probe.rate', { rate: 0.2, seconds: 3 })).toBe('0.2/秒 × 3秒，50% {missing}');
    await choose('en', true);
    expect(catalogueText('fixed.probe.rate', { rate: 0.2, seconds: 3 })).toBe('0.2/s × 3 s, 50% {missing}');
  });

  it('keeps the last choice when an earlier one is still loading', async () => {
    // Both calls run up to their `await` before either layer arrives, so `wanted` is already `zh`
    // when the English one lands, and that call leaves the locale alone.
    const english = applyLanguage('en', true);
    const chinese = applyLanguage('zh', false);
    await Promise.all([english, chinese]);
    expect(activeLocale()).toBe('zh');
  });

  it('redraws a view at once when the choice changes', async () => {
    const header = mount(NavHeader, { props: { title: 'x' }, global: { plugins: [createLocalisation()] } });
    expect(header.get('.nav-back').attributes('aria-label')).toBe('返回');
    await applyLanguage('en', true);
    // Vue redraws in a later microtask, so the label is read only after that tick.
    await nextTick();
    expect(header.get('.nav-back').attributes('aria-label')).toBe('Back');
  });

  it.each([
    // a dotted key, what it resolves to in a small catalogue
    ['lang.home', '首页'],
    ['fixed.home.start', '一键启动'],
    ['lang', { home: '首页' }],
    ['lang.away', null],
    ['lang.home.more', null],
    ['lang.toString', null],
    ['', null],
  ])('resolves the dotted key %j through the groups', (key, found) => {
    const catalogue = { lang: { home: '首页' }, fixed: { home: { start: '一键启动' } } };
    expect(resolveDottedKey(catalogue, key)).toEqual(found);
  });

  it('shows a missing key as written rather than a text of another group', () => {
    // The cast gets an undeclared key past the type. The resolver returns null for an inherited
    // property, and vue-i18n then shows the key itself.
    expect(catalogueText('lang.toString' as 'lang.home')).toBe('lang.toString');
  });
});
