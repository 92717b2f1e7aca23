/**
 * Characters that change how stored text looks without being seen: controls (C0, DEL, C1),
 * format characters (bidirectional overrides and isolates, zero-width spaces and joiners, the
 * byte-order mark, soft hyphens), and the line and paragraph separators. A right-to-left override
 * in a nickname makes "abc‮gpj.exe" read as "abcexe.jpg" wherever it is shown.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

const PICTOGRAPH = /\p{Extended_Pictographic}/u;
/** Tag characters spelling a subdivision flag after the black flag (England, Scotland, Wales). */
const FLAG_TAGS = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;

/** A zero-width joiner between two pictographs is part of one emoji (a family, a profession), not hidden. */
function joinsEmoji(text: string, offset: number): boolean {
  const before = [...text.slice(Math.max(0, offset - 4), offset)].filter((c) => c !== '\uFE0F').at(-1) ?? '';
  const after = [...text.slice(offset + 1, offset + 3)][0] ?? '';
  return PICTOGRAPH.test(before) && PICTOGRAPH.test(after);
}

/** Whether a one-line text (a nickname) carries hidden characters; emoji sequences are no such thing. */
export function hasHiddenCharacters(text: string): boolean {
  const plain = text.replace(FLAG_TAGS, '🏳');
  for (const match of plain.matchAll(HIDDEN)) {
    if (!(match[0] === '\u200D' && joinsEmoji(plain, match.index))) return true;
  }
  return false;
}

/**
 * A multi-line text (feedback) as it should be stored: line breaks of any kind become "\n", tabs
 * stay, every other hidden character is dropped (emoji joined by zero-width joiners kept whole).
 */
export function cleanMultiline(text: string): string {
  return text.replace(/\r\n?|[\p{Cc}\p{Cf}\u2028\u2029]/gu, (match, offset: number, whole: string) => {
    if (match.startsWith('\r') || match === '\u2028' || match === '\u2029') return '\n';
    if (match === '\n' || match === '\t') return match;
    return match === '\u200D' && joinsEmoji(whole, offset) ? match : '';
  });
}

/**
 * What draws nothing: blanks, default-ignorable characters (the Hangul fillers among them),
 * marks with no letter under them, and the blank Braille pattern.
 */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\p{Cc}\p{Cf}\u2800]/gu;

/** Whether a text shows anything at all: a name of fillers alone looks empty wherever it is shown. */
export const hasVisibleCharacter = (text: string): boolean => text.replace(INVISIBLE, '') !== '';

/** Combining marks one character may carry: enough for Vietnamese, Thai or Devanagari, not for a tower of them. */
export const MARKS_PER_CHARACTER = 4;

/** Variation selectors and joiners: they change how a character is drawn, and carry no mark of their own. */
const SELECTOR_OR_JOINER = /[\uFE00-\uFE0F\u{E0100}-\u{E01EF}\u200C\u200D]/u;

/**
 * Whether some character carries more than MARKS_PER_CHARACTER combining marks: variation
 * selectors and joiners between them are not counted, and do not start a new count either.
 */
export function stacksMarks(text: string): boolean {
  let run = 0;
  for (const char of text) {
    if (SELECTOR_OR_JOINER.test(char)) continue;
    if (/\p{M}/u.test(char)) {
      if (++run > MARKS_PER_CHARACTER) return true;
    } else run = 0;
  }
  return false;
}

/**
 * Code points that stand for nothing here: unassigned ones (no font draws them, and a later
 * Unicode may give them any meaning), private-use ones (what they show depends on the font),
 * noncharacters and lone surrogates.
 */
const NO_CHARACTER = /[\p{Cn}\p{Co}\p{Cs}]/u;

export const hasUnusableCodePoints = (text: string): boolean => NO_CHARACTER.test(text);
