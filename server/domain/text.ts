// Text that people type and others read: names, biographies, chat. Control characters and
// direction overrides are removed (they let a text hide or reorder what follows it), and a
// name must show something.

type Range = readonly [number, number];
const within = (ranges: readonly Range[], code: number) => ranges.some(([from, to]) => code >= from && code <= to);

// C0 and C1 controls but tab and line feed, and the bidirectional embeddings, overrides and isolates.
const hiddenRanges: Range[] = [[0x00, 0x08], [0x0b, 0x1f], [0x7f, 0x9f], [0x202a, 0x202e], [0x2066, 0x2069]];
// Characters that draw nothing besides white space: zero-width ones, joiners, fillers.
const blankRanges: Range[] = [[0xad, 0xad], [0x34f, 0x34f], [0x115f, 0x1160], [0x17b4, 0x17b5], [0x180e, 0x180e], [0x200b, 0x200f], [0x2060, 0x2064], [0x3164, 0x3164], [0xfeff, 0xfeff], [0xffa0, 0xffa0]];

const codeOf = (char: string) => char.codePointAt(0) ?? 0;

/** A text for display over several lines: controls and direction overrides removed, ends trimmed. */
export function cleanText(text: string): string {
  return Array.from(text)
    .filter((char) => !within(hiddenRanges, codeOf(char)))
    .join('')
    .trim();
}

/** A text on one line: also without tabs and line breaks. */
export function cleanLine(text: string): string {
  return cleanText(text).replace(/\s*[\t\n]+\s*/g, ' ');
}

export function isInvisible(text: string): boolean {
  return Array.from(text).every((char) => /\s/.test(char) || within(blankRanges, codeOf(char)));
}

/** The form two names are compared in: without accents, case or repeated spaces. */
export function foldName(name: string): string {
  return name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

// A high surrogate not followed by a low one, or a low one not after a high one.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether variables hold a text that is not well-formed UTF-16 (a lone surrogate); the parser refuses
 * one in a document. Walked without recursion: a client's JSON may nest deeper than the stack.
 */
export function holdsMalformedText(variables: unknown): boolean {
  const pending: unknown[] = [variables];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (loneSurrogate.test(value)) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, member] of Object.entries(value)) pending.push(key, member);
    }
  }
  return false;
}
