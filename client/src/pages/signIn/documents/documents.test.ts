/*
 * Checks the structure of the user agreement and the privacy policy, which are plain strings with
 * one paragraph per line. Small parsers cut a document into sections at its Chinese-numeral
 * headings, then cut a section into numbered items with bracketed entries, or into sub-headed
 * blocks. The first group of tests applies general rules to both documents, and the second pins
 * the expected counts section by section. The parsers hold no state between calls and start again
 * from the text each time.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicy } from './privacyPolicy';
import { userAgreement } from './userAgreement';

const documents = { userAgreement, privacyPolicy };
type DocumentName = keyof typeof documents;

/**
 * None of these patterns has the g flag, so exec and test keep no position and can be reused from
 * line to line. The + lets a two-character ordinal such as 十一 match as a whole.
 */
const HEADING = /^([一二三四五六七八九十]+)、/;
/**
 * Sub-headings use ASCII brackets while the entries below use full-width ones, so a line cannot
 * match both patterns.
 */
const SUB_HEADING = /^\(([一二三])\)/;
const ITEM = /^(\d+)、/;
const ENTRY = /^（(\d+)）/;

interface Item {
  number: number;
  entries: number[];
}

interface Section {
  ordinal: string;
  lines: string[];
}

const linesOf = (name: DocumentName): string[] => documents[name].split('\n');

/** The lines between the title and the first section heading. */
function preamble(name: DocumentName): string[] {
  const lines = linesOf(name);
  // The first three lines are the two dates and the title, which have a test of their own.
  return lines
    .slice(
      3,
      lines.findIndex((line) => HEADING.test(line)),
    )
    .filter((line) => line !== '');
}

function sections(name: DocumentName): Section[] {
  const found: Section[] = [];
  for (const line of linesOf(name)) {
    const heading = HEADING.exec(line);
    // Lines before the first heading belong to no section and are dropped, as are empty lines.
    if (heading) found.push({ ordinal: heading[1], lines: [] });
    else if (found.length > 0 && line !== '') found[found.length - 1].lines.push(line);
  }
  return found;
}

function section(name: DocumentName, ordinal: string): Section {
  const found = sections(name).find((s) => s.ordinal === ordinal);
  // Throwing here makes a missing section fail by name rather than as an undefined value further
  // on.
  if (!found) throw new Error(`${name} has no section ${ordinal}`);
  return found;
}

/** Numbered items with the numbers of the bracketed entries under each; other lines are prose. */
function items(lines: string[]): Item[] {
  const found: Item[] = [];
  for (const line of lines) {
    const item = ITEM.exec(line);
    const entry = ENTRY.exec(line);
    if (item) found.push({ number: Number(item[1]), entries: [] });
    else if (entry) {
      // An entry with no item above it has nowhere to be counted, so it fails the test instead of
      // vanishing.
      if (found.length === 0) throw new Error(`entry outside an item: ${line}`);
      found[found.length - 1].entries.push(Number(entry[1]));
    }
  }
  return found;
}

/** The lines of each "(一)…" block of a section, keyed by the block's heading. */
function blocks(lines: string[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of lines) {
    // The same new array goes into the map and into current, so later pushes fill the block
    // already stored. Lines before the first sub-heading are skipped, because current is still
    // undefined.
    if (SUB_HEADING.test(line)) found.set(line, (current = []));
    else current?.push(line);
  }
  return found;
}

const oneTo = (count: number): number[] => Array.from({ length: count }, (_, i) => i + 1);

describe.each([
  ['userAgreement', '“Velmora用户协议”', ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']],
  ['privacyPolicy', '“Velmora隐私政策”', ['一', '二', '三', '四', '五', '六', '七']],
] as const)('%s', (name, title, ordinals) => {
  const lines = linesOf(name);

  it('opens with the two date lines and the title', () => {
    expect(lines.slice(0, 3)).toEqual(['更新日期：2023年3月10日', '生效日期：2023年3月10日', title]);
  });

  it('has its sections in order, each after an empty line', () => {
    expect(sections(name).map((s) => s.ordinal)).toEqual(ordinals);
    lines.forEach((line, i) => {
      // The second argument of expect is the failure message, here the heading itself. A heading
      // on the very first line would fail too, since lines[-1] is undefined.
      if (HEADING.test(line)) expect(lines[i - 1], line).toBe('');
    });
  });

  it('numbers items and bracketed entries from 1 without gaps', () => {
    for (const s of sections(name)) {
      // Item numbers start again at 1 under each sub-heading of this one section, so its blocks
      // are checked separately. Taken as one group, its 4, 2 and 2 items would read 1 2 3 4 1 2 1
      // 2.
      const groups = s.ordinal === '三' && name === 'privacyPolicy' ? [...blocks(s.lines).values()] : [s.lines];
      for (const group of groups) {
        const found = items(group);
        expect(
          found.map((item) => item.number),
          s.ordinal,
        ).toEqual(oneTo(found.length));
        // An item without entries passes, because oneTo(0) is an empty list.
        for (const item of found) expect(item.entries, `${s.ordinal} ${item.number}`).toEqual(oneTo(item.entries.length));
      }
    }
  });

  it('holds plain lines with no stray indentation or blanks at the ends', () => {
    for (const line of lines) expect(line, line).toBe(line.trim());
  });
});

describe('fixed section shapes', () => {
  // Bracketed-entry count under each numbered item, item by item.
  it.each([
    ['userAgreement', '二', [0, 0, 0, 0]],
    ['userAgreement', '三', [0, 0, 0, 0, 0]],
    ['userAgreement', '四', [0, 0, 9, 6]],
    ['userAgreement', '七', [0, 0]],
    ['userAgreement', '八', [0, 0, 0]],
    ['userAgreement', '九', [0, 0, 0]],
    ['userAgreement', '十', [2, 3, 5]],
    ['userAgreement', '十一', [0, 0, 0, 0]],
    ['privacyPolicy', '一', [0, 0, 0, 0, 0, 4, 0]],
    ['privacyPolicy', '二', [0, 0, 0, 0, 0, 0, 0, 8, 0]],
    ['privacyPolicy', '四', [0, 0, 0, 0, 0]],
    ['privacyPolicy', '五', [0, 0, 6]],
  ] as const)('%s %s has items with %j entries', (name, ordinal, entries) => {
    // For example, [0, 0, 9, 6] means four items, the third with nine entries and the fourth with
    // six.
    expect(items(section(name, ordinal).lines).map((item) => item.entries.length)).toEqual(entries);
  });

  it.each([
    ['userAgreement', '五', 6],
    ['userAgreement', '六', 6],
  ] as const)('%s %s lists %i forbidden acts or ending cases', (name, ordinal, count) => {
    // Only the presence of an item with this many entries is required, not its position or the
    // number of items.
    expect(items(section(name, ordinal).lines).map((item) => item.entries.length)).toContain(count);
  });

  it('splits privacy section 三 into sharing, transfer and disclosure', () => {
    const parts = blocks(section('privacyPolicy', '三').lines);
    // A Map keeps insertion order, so this also fixes the order of the three blocks.
    expect([...parts].map(([heading, lines]) => [heading, items(lines).length])).toEqual([
      ['(一)共享', 4],
      ['(二)转让', 2],
      ['(三)公开披露', 2],
    ]);
  });

  it.each([
    ['the user agreement preamble', 2, preamble('userAgreement')],
    ['the privacy policy preamble', 1, preamble('privacyPolicy')],
    ['privacy section 六', 3, section('privacyPolicy', '六').lines],
    ['privacy section 七', 2, section('privacyPolicy', '七').lines],
  ])('%s has %i paragraphs', (_, count, lines) => {
    expect(lines).toHaveLength(count);
  });
});
