/*
 * Guards the texts of both languages in two ways. The first part loads the `lang` catalogues and
 * the fixed groups and compares each Chinese text with its English through pairs(). The second
 * walks the source folders as plain text and reports lines with Chinese outside the catalogues, so
 * a text written straight into a screen fails here.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import zh from './zh.ts';
import en from './en.ts';
import type { FixedTexts, FixedGroup } from './fixed.ts';

const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/;
/**
 * Sorted because the two languages may place the same placeholders in a different order; a
 * repeated name is kept, so the counts must match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

const fixedGroups = Object.entries(import.meta.glob<{ default: FixedTexts<FixedGroup> }>('./fixed/**/*.ts', { eager: true })).filter(
  ([file]) => !file.endsWith('.test.ts'),
);

/** Every pair of texts one key holds in Chinese and English, named by where it lives. */
function* pairs(): Generator<[string, string, string | undefined]> {
  for (const [group, texts] of Object.entries(zh)) {
    for (const [key, text] of Object.entries(texts))
      yield [`${group}.${key}`, text, (en as Record<string, Record<string, string>>)[group]?.[key]];
  }
  for (const [file, { default: texts }] of fixedGroups) {
    for (const [key, text] of Object.entries(texts.zh)) yield [`${file} ${key}`, text, texts.en[key]];
  }
}

describe('the catalogues', () => {
  // The key lists are compared as arrays, so the order of the keys must agree as well as their
  // names.
  it('hold the same keys in both languages', () => {
    for (const [group, texts] of Object.entries(en)) expect(Object.keys(texts), group).toEqual(Object.keys(zh[group as keyof typeof zh]));
    for (const [file, { default: texts }] of fixedGroups) expect(Object.keys(texts.en), file).toEqual(Object.keys(texts.zh));
    // Without this, a glob that matches no file would let the loops over the groups pass with
    // nothing checked.
    expect(fixedGroups.length).toBeGreaterThan(0);
  });

  it('give every text its English, with the same placeholders and no Chinese left in it', () => {
    for (const [where, chinese, english] of pairs()) {
      expect(english?.trim(), where).toBeTruthy();
      expect(CJK.test(english ?? ''), `${where}: ${english}`).toBe(false);
      expect(placeholders(english ?? ''), where).toEqual(placeholders(chinese));
    }
  });
});

/** The client's own source files, outside the catalogues and the tests. */
function* sources(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'lang' && name !== 'test') yield* sources(path);
    } else if (/\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) yield path;
  }
}

/**
 * Looks only at how a line begins: Chinese in a comment that follows code on the same line is
 * still reported.
 */
const COMMENT = /^\s*(\/\/|\/\*|\*|<!--)/;

it('the screens take every Chinese text from the catalogues', () => {
  const root = join(import.meta.dirname, '..');
  const found: string[] = [];
  for (const file of sources(root)) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, index) => {
        if (CJK.test(line) && !COMMENT.test(line)) found.push(`${relative(root, file)}:${index + 1}: ${line.trim()}`);
      });
  }
  expect(found).toEqual([]);
});
