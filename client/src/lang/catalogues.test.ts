/*
 * Guards the Chinese and English catalogues and their use in the client's source. One part loads
 * both languages and compares them key by key; another walks the source folder and reads files as
 * text, looking for Chinese outside the catalogues and for keys that do not exist. The source
 * checks are line and pattern matches, not parsing, so how a call or comment is written matters.
 * Problems are gathered in lists compared with an empty one, so a failure names every place found.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import zh from './zh.ts';
import en from './en.ts';

/**
 * Covers CJK punctuation and full-width forms as well as ideographs, so a full-width comma left in
 * an English text is caught too. There is no g flag, so repeated test() calls carry no position
 * over.
 */
const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/;
/**
 * Sorted because word order differs between languages: '{value} {name}' and '{name} {value}'
 * match. Repeats are kept, so using a placeholder twice in one language alone is a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

type Group = Record<string, string>;
/**
 * './fixed/home.ts' and './en/fixed/home.ts' both become 'home', which is what pairs a group with
 * its English layer. The two files must therefore share a name.
 */
const groupName = (file: string) => file.replace(/^.*\//, '').replace(/\.ts$/, '');
const byGroup = (files: Record<string, { default: Group }>) =>
  Object.fromEntries(Object.entries(files).map(([file, m]) => [groupName(file), m.default]));
/** The `fixed` namespace: each group's Chinese, and its English layer. */
const chineseGroups = byGroup(import.meta.glob<{ default: Group }>(['./fixed/*.ts', '!./fixed/*.test.ts'], { eager: true }));
const englishGroups = byGroup(import.meta.glob<{ default: Group }>('./en/fixed/*.ts', { eager: true }));

/** Every pair of texts one key holds in Chinese and English, named by where it lives. */
function* pairs(): Generator<[string, string, string | undefined]> {
  // Chinese leads: a key without English is still yielded, with undefined, so the tests can report
  // it by name.
  for (const [group, texts] of Object.entries(zh)) {
    for (const [key, text] of Object.entries(texts))
      yield [`${group}.${key}`, text, (en as Record<string, Record<string, string>>)[group]?.[key]];
  }
  for (const [group, texts] of Object.entries(chineseGroups)) {
    for (const [key, text] of Object.entries(texts)) yield [`fixed.${group}.${key}`, text, englishGroups[group]?.[key]];
  }
}

describe('the catalogues', () => {
  it('hold the same keys in both languages', () => {
    // Compares key order as well as presence. The loop runs over the English groups; a group that
    // only the Chinese has shows up in the next test as missing English.
    for (const [group, texts] of Object.entries(en)) expect(Object.keys(texts), group).toEqual(Object.keys(zh[group as keyof typeof zh]));
    expect(Object.keys(englishGroups).sort()).toEqual(Object.keys(chineseGroups).sort());
    for (const [group, texts] of Object.entries(chineseGroups))
      expect(Object.keys(englishGroups[group] ?? {}), group).toEqual(Object.keys(texts));
    // Two globs that matched nothing would agree with each other, so one known group proves that
    // files were loaded.
    expect(Object.keys(chineseGroups)).toContain('home');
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
  // Folders named lang or test are skipped at any depth, as are test and declaration files.
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'lang' && name !== 'test') yield* sources(path);
    } else if (/\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) yield path;
  }
}

/**
 * Looks at the start of a line only, so Chinese in a comment that follows code on the same line
 * still counts as a finding.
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

it('the screens ask only for texts the catalogue holds, and bring the Chinese of the fixed groups they use', () => {
  const root = join(import.meta.dirname, '..');
  const problems: string[] = [];
  for (const file of sources(root)) {
    const code = readFileSync(file, 'utf8');
    // A key written out (`t('fixed.home.start')`), or the written start of one built from a value (`t(`fixed.shell.${title}`)`).
    for (const [, key = '', built] of code.matchAll(/\b(?:t|catalogueText)\(\s*['`]([\w.]+?)(\$\{)?['`]?[,)]/g)) {
      // 'fixed.home.start' splits into namespace, group and name. A key outside `fixed` has two
      // parts, so for 'kyc.passed' the variable `group` holds the text's own key, which is looked
      // up directly in zh.kyc.
      const [namespace = '', group = '', name = ''] = key.split('.');
      const where = `${relative(root, file)}: ${key}`;
      if (namespace === 'fixed') {
        if (!chineseGroups[group]) problems.push(`${where}: no such group`);
        else if (!built && !(name in chineseGroups[group])) problems.push(`${where}: no such text`);
        // Each file that uses a fixed group must import it itself, with a path ending in
        // lang/fixed/, the group and .ts' in single quotes; an import made by another file does
        // not count.
        if (!code.includes(`lang/fixed/${group}.ts'`)) problems.push(`${where}: the group is not imported`);
      } else if (!(group in ((zh as Record<string, Group>)[namespace] ?? {}))) problems.push(`${where}: no such text`);
    }
  }
  expect(problems).toEqual([]);
});

it('keep each text once: no two keys of a namespace hold the same Chinese and the same English', () => {
  // The first screen keeps its own two labels, so that its chunk needs no other group.
  const startPath = new Set(['fixed.home.baseRate', 'fixed.home.teamBoost']);
  const seen = new Map<string, string>();
  const twice: string[] = [];
  for (const [where, chinese, english] of pairs()) {
    if (startPath.has(where)) continue;
    const namespace = where.startsWith('fixed.') ? 'fixed' : 'follows the language';
    // Both languages are part of the key, so two texts may share their English, as passwordsDiffer
    // and repeatDiffers do, provided their Chinese differs. Groups outside `fixed` are compared as
    // one namespace.
    const text = JSON.stringify([namespace, chinese, english]);
    const first = seen.get(text);
    if (first) twice.push(`${first} = ${where}`);
    else seen.set(text, where);
  }
  expect(twice).toEqual([]);
});
