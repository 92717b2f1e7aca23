/*
 * Checks the structure of two long legal texts, a user agreement and a privacy policy, in Chinese
 * and English. Each text is split into lines, and per-language patterns sort those lines into
 * sections, blocks, numbered items and bracketed entries. The helpers build on one another: lines
 * are grouped into sections, and a section's lines are then read as items, or first cut into
 * blocks. The tests compare the resulting numbers and counts with expected shapes, and finally
 * compare the two languages with each other, so wording beyond the openings and a few headings can
 * change freely while the outline may not.
 */
import { describe, expect, it } from 'vitest';
import privacyPolicy from './privacyPolicy.ts';
import userAgreement from './userAgreement.ts';
import englishPrivacyPolicy from '../en/fixed/privacyPolicy.ts';
import englishUserAgreement from '../en/fixed/userAgreement.ts';

type FixedLanguage = 'zh' | 'en';
const documents = {
  userAgreement: { zh: userAgreement, en: englishUserAgreement },
  privacyPolicy: { zh: privacyPolicy, en: englishPrivacyPolicy },
};
/**
 * Taken from the keys above, so a document added there without an entry in `FORMS` fails type
 * checking where the tests look up its form.
 */
type DocumentName = keyof typeof documents;

/** How each language numbers a document: section headings, the blocks of a section, items, bracketed entries. */
const NUMBERING = {
  zh: { heading: /^([一二三四五六七八九十]+)、/, subHeading: /^\(([一二三])\)/, item: /^(\d+)、/, entry: /^（(\d+)）/ },
  en: { heading: /^([IVX]+)\. \S/, subHeading: /^\(([ABC])\) \S/, item: /^(\d+)\. \S/, entry: /^\((\d+)\) \S/ },
} satisfies Record<FixedLanguage, Record<string, RegExp>>;

/** What each document opens with and how its sections are numbered, in each language. */
const FORMS = {
  userAgreement: {
    zh: {
      opening: ['更新日期：2023年3月10日', '生效日期：2023年3月10日', '“Velmora用户协议”'],
      ordinals: ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'],
    },
    en: {
      opening: ['Updated: 10 March 2023', 'Effective: 10 March 2023', 'Velmora User Agreement'],
      ordinals: ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI'],
    },
  },
  privacyPolicy: {
    zh: {
      opening: ['更新日期：2023年3月10日', '生效日期：2023年3月10日', '“Velmora隐私政策”'],
      ordinals: ['一', '二', '三', '四', '五', '六', '七'],
    },
    en: {
      opening: ['Updated: 10 March 2023', 'Effective: 10 March 2023', 'Velmora Privacy Policy'],
      ordinals: ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII'],
    },
  },
} as const;

const LANGUAGES = ['zh', 'en'] as const;
/**
 * `Object.keys` is typed as plain strings, hence the cast. The inner `as const` keeps each pair a
 * tuple, so the tests receive a typed name and a typed language.
 */
const EVERY = (Object.keys(documents) as DocumentName[]).flatMap((name) => LANGUAGES.map((lang) => [name, lang] as const));

interface Item {
  /**
   * The number as printed in the text, not the position, which is what lets a gap or a repeat show
   * up.
   */
  number: number;
  entries: number[];
}

interface Section {
  ordinal: string;
  /**
   * Non-empty lines below the heading; the heading itself is not among them.
   */
  lines: string[];
}

/**
 * Empty lines stay in as '', because the heading and outline tests depend on them.
 */
const linesOf = (name: DocumentName, lang: FixedLanguage): string[] => documents[name][lang].text.split('\n');

/** The lines between the title and the first section heading. */
function preamble(name: DocumentName, lang: FixedLanguage): string[] {
  const lines = linesOf(name, lang);
  return lines
    .slice(
      3,
      lines.findIndex((line) => NUMBERING[lang].heading.test(line)),
    )
    .filter((line) => line !== '');
}

/**
 * Lines before the first heading belong to no section and are dropped here; `preamble` covers
 * them.
 */
function sections(name: DocumentName, lang: FixedLanguage): Section[] {
  const found: Section[] = [];
  for (const line of linesOf(name, lang)) {
    const heading = NUMBERING[lang].heading.exec(line);
    if (heading) found.push({ ordinal: heading[1], lines: [] });
    else if (found.length > 0 && line !== '') found[found.length - 1].lines.push(line);
  }
  return found;
}

/** A section by its position, counted from 1 (the order of the ordinals is checked on its own). */
function section(name: DocumentName, lang: FixedLanguage, position: number): Section {
  // Position 0 or one past the end gives undefined, and the throw then names the document and
  // language instead of failing later on a missing `lines`.
  const found = sections(name, lang)[position - 1];
  if (!found) throw new Error(`${name} (${lang}) has no section ${position}`);
  return found;
}

/** Numbered items with the numbers of the bracketed entries under each; other lines are prose. */
function items(lines: string[], lang: FixedLanguage): Item[] {
  const found: Item[] = [];
  for (const line of lines) {
    const item = NUMBERING[lang].item.exec(line);
    const entry = NUMBERING[lang].entry.exec(line);
    if (item) found.push({ number: Number(item[1]), entries: [] });
    else if (entry) {
      // An entry needs an item above it to belong to, so a bracketed line that comes first is an
      // error in the text, not prose.
      if (found.length === 0) throw new Error(`entry outside an item: ${line}`);
      found[found.length - 1].entries.push(Number(entry[1]));
    }
  }
  return found;
}

/** The lines of each "(一)…" block of a section, keyed by the block's heading. */
function blocks(lines: string[], lang: FixedLanguage): Map<string, string[]> {
  const found = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of lines) {
    // The same array goes into the map and into `current`, so later pushes fill the stored block.
    // Lines before the first block heading are skipped by `?.`, and a repeated heading would
    // replace the earlier block.
    if (NUMBERING[lang].subHeading.test(line)) found.set(line, (current = []));
    else current?.push(line);
  }
  return found;
}

/** What a line is in the document's outline, whatever the language it is written in. */
function kindOf(line: string, lang: FixedLanguage): string {
  const numbering = NUMBERING[lang];
  if (line === '') return 'blank';
  if (numbering.heading.test(line)) return 'heading';
  if (numbering.subHeading.test(line)) return 'block';
  const item = numbering.item.exec(line);
  // Items and entries keep their number, so "6、…" and "6. …" both become "item 6". Headings and
  // blocks carry no ordinal, since that differs between the languages.
  if (item) return `item ${item[1]}`;
  const entry = numbering.entry.exec(line);
  if (entry) return `entry ${entry[1]}`;
  return 'prose';
}

/**
 * `oneTo(3)` is [1, 2, 3] and `oneTo(0)` is [], so an item without entries passes the numbering
 * test.
 */
const oneTo = (count: number): number[] => Array.from({ length: count }, (_, i) => i + 1);

describe.each(EVERY)('%s in %s', (name, lang) => {
  const lines = linesOf(name, lang);
  const { opening, ordinals } = FORMS[name][lang];

  it('opens with the two date lines and the title', () => {
    expect(lines.slice(0, 3)).toEqual(opening);
  });

  it('has its sections in order, each after an empty line', () => {
    expect(sections(name, lang).map((s) => s.ordinal)).toEqual(ordinals);
    lines.forEach((line, i) => {
      // The second argument is the message shown on failure. A heading on the very first line
      // fails too, as there is no line before it.
      if (NUMBERING[lang].heading.test(line)) expect(lines[i - 1], line).toBe('');
    });
  });

  it('numbers items and bracketed entries from 1 without gaps', () => {
    sections(name, lang).forEach((s, index) => {
      // The third privacy section restarts its numbering in each block. Read as one group it would
      // give 1, 2, 3, 4, 1, 2, 1, 2 and fail.
      const groups = name === 'privacyPolicy' && index === 2 ? [...blocks(s.lines, lang).values()] : [s.lines];
      for (const group of groups) {
        const found = items(group, lang);
        // Numbers 1, 2, 4 are compared with [1, 2, 3] and fail. A missing last item goes unnoticed
        // here; the fixed counts further down catch that for the sections they list.
        expect(
          found.map((item) => item.number),
          s.ordinal,
        ).toEqual(oneTo(found.length));
        for (const item of found) expect(item.entries, `${s.ordinal} ${item.number}`).toEqual(oneTo(item.entries.length));
      }
    });
  });

  it('holds plain lines with no stray indentation or blanks at the ends', () => {
    for (const line of lines) expect(line, line).toBe(line.trim());
  });
});

describe.each(LANGUAGES)('fixed section shapes in %s', (lang) => {
  // Bracketed-entry count under each numbered item, item by item; sections by position (2 is "二", "II").
  it.each([
    ['userAgreement', 2, [0, 0, 0, 0]],
    ['userAgreement', 3, [0, 0, 0, 0, 0]],
    ['userAgreement', 4, [0, 0, 9, 6]],
    ['userAgreement', 7, [0, 0]],
    ['userAgreement', 8, [0, 0, 0]],
    ['userAgreement', 9, [0, 0, 0]],
    ['userAgreement', 10, [2, 3, 5]],
    ['userAgreement', 11, [0, 0, 0, 0]],
    ['privacyPolicy', 1, [0, 0, 0, 0, 0, 4, 0]],
    ['privacyPolicy', 2, [0, 0, 0, 0, 0, 0, 0, 8, 0]],
    ['privacyPolicy', 4, [0, 0, 0, 0, 0]],
    ['privacyPolicy', 5, [0, 0, 6]],
  ] as const)('%s section %i has items with %j entries', (name, position, entries) => {
    // [0, 0, 6] means three items, the third with six entries, so this fixes the number of items
    // as well.
    expect(items(section(name, lang, position).lines, lang).map((item) => item.entries.length)).toEqual(entries);
  });

  it.each([
    ['userAgreement', 5, 6],
    ['userAgreement', 6, 6],
  ] as const)('%s section %i lists %i forbidden acts or ending cases', (name, position, count) => {
    // Looser than the test above: one item with that many entries is enough, whatever the other
    // items hold.
    expect(items(section(name, lang, position).lines, lang).map((item) => item.entries.length)).toContain(count);
  });

  it('splits privacy section 3 into sharing, transfer and disclosure', () => {
    const headings = { zh: ['(一)共享', '(二)转让', '(三)公开披露'], en: ['(A) Sharing', '(B) Transfer', '(C) Public disclosure'] }[lang];
    const parts = blocks(section('privacyPolicy', lang, 3).lines, lang);
    // A map spreads in insertion order, so this also checks the order of the blocks.
    expect([...parts].map(([heading, lines]) => [heading, items(lines, lang).length])).toEqual([
      [headings[0], 4],
      [headings[1], 2],
      [headings[2], 2],
    ]);
  });

  it.each([
    ['the user agreement preamble', 2, () => preamble('userAgreement', lang)],
    ['the privacy policy preamble', 1, () => preamble('privacyPolicy', lang)],
    ['privacy section 6', 3, () => section('privacyPolicy', lang, 6).lines],
    ['privacy section 7', 2, () => section('privacyPolicy', lang, 7).lines],
  ])('%s has %i paragraphs', (_, count, lines) => {
    // The rows pass functions, so a missing section throws inside its own test and not while the
    // tests are being collected.
    expect(lines()).toHaveLength(count);
  });
});

it.each(Object.keys(documents) as DocumentName[])('the English %s follows the Chinese line by line', (name) => {
  // Comparing whole arrays requires equal line counts too, so a paragraph split in one language
  // alone fails, as does a blank line moved in one of them.
  const outline = (lang: FixedLanguage) => linesOf(name, lang).map((line) => kindOf(line, lang));
  expect(outline('en')).toEqual(outline('zh'));
});
