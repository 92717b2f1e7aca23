/*
 * Runs single declarations through PostCSS with the design unit plugin alone and compares the
 * whole resulting text, so a change in spacing fails too.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { designUnits } from './rpx.ts';

/**
 * An explicit undefined `from` tells PostCSS that the CSS has no source file, which avoids its
 * warning about a missing path.
 */
const run = (css: string) => postcss([designUnits()]).process(css, { from: undefined }).css;

describe('design units', () => {
  // Text follows the reader's text size as well as the width; boxes follow the width alone.
  it.each([
    ['font-size: 28rpx', 'font-size: calc(28 * var(--text-rpx))'],
    ['line-height: 60rpx', 'line-height: calc(60 * var(--text-rpx))'],
    ['letter-spacing: 2rpx', 'letter-spacing: calc(2 * var(--text-rpx))'],
    ['font: 600 32rpx/1.4 sans-serif', 'font: 600 calc(32 * var(--text-rpx))/1.4 sans-serif'],
    ['--van-cell-font-size: 26rpx', '--van-cell-font-size: calc(26 * var(--text-rpx))'],
    ['width: 120rpx', 'width: calc(120 * var(--rpx))'],
    ['padding: 0 -4rpx 1.5rpx .5rpx', 'padding: 0 calc(-4 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['--van-dropdown-menu-height: 80rpx', '--van-dropdown-menu-height: calc(80 * var(--rpx))'],
    ['min-height: max(88rpx, 44px)', 'min-height: max(calc(88 * var(--rpx)), 44px)'],
    ['width: 12px', 'width: 12px'],
  ])('%s', (source, expected) => {
    // The declaration's property decides the variable; the row without rpx must come back
    // unchanged.
    expect(run(`.a { ${source} }`)).toBe(`.a { ${expected} }`);
  });
});
