import type { Plugin as PostcssPlugin } from 'postcss';

/**
 * Screens are laid out in design units, 750 to the phone's width. `24rpx` becomes
 * `calc(24 * var(--rpx))`, and the phone frame sets `--rpx` from its own width. Text sizes
 * (and the line and letter spacing that go with them) use `--text-rpx` instead, which also
 * follows the reader's text size, so that a larger browser text size makes the text larger.
 */
export function designUnits(): PostcssPlugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g;
  const text = /^(font|font-size|line-height|letter-spacing|word-spacing)$|^--.*-(font-size|line-height)$/;
  return {
    postcssPlugin: 'velmora-design-units',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return;
      const scale = text.test(decl.prop) ? '--text-rpx' : '--rpx';
      decl.value = decl.value.replace(unit, `calc($1 * var(${scale}))`);
    },
  };
}

/**
 * The control kit's icon font names an outside address as a fallback source. The app works
 * offline and its policy allows no outside fonts, so only the inlined sources are kept.
 */
export function offlineFonts(): PostcssPlugin {
  return {
    postcssPlugin: 'velmora-offline-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?![^(]*\))/).map((s) => s.trim());
          const local = sources.filter((s) => !/url\(\s*["']?(https?:)?\/\//.test(s));
          if (local.length === 0) rule.remove();
          else decl.value = local.join(', ');
        });
      },
    },
  };
}
