/** One utterance: where it lies in the text, and what is said for it. */
export interface Piece {
  start: number;
  end: number;
  /** The slice with its white space folded, so wrapped lines do not make the voice pause. */
  spoken: string;
}

/**
 * Sentence ends: punctuation that closes a sentence (with any closing quotes or brackets) and the
 * white space after it; the same punctuation directly followed by a capital letter, as where two
 * pages of a PDF meet ("document.Page two"), when a small letter or a figure comes before it (so
 * "U.S.A" and "J.R.R.Tolkien" stay whole); the full stops of Chinese and Japanese, which take no
 * space; blank lines.
 */
const SENTENCE_END = /[.!?…]+["'”’)\]]*(?:\s+|(?=\p{Lu}))|[。！？]+["'”’)\]」』]*\s*|\n[ \t]*\n\s*/gu;
/** What must come before punctuation that a capital letter follows directly, for it to end a sentence. */
const SMALL_LETTER_OR_FIGURE = /[\p{Ll}\p{N}]/u;

/**
 * Whether a match of `SENTENCE_END` ends a sentence. Checked here rather than with a look-behind
 * in the pattern, which would be tried at every character and made a whole book take twice as long.
 */
function endsSentence(text: string, match: RegExpExecArray): boolean {
  const found = match[0];
  const beforeCapital = /^[.!?…]/.test(found) && !/\s$/.test(found);
  return !beforeCapital || SMALL_LETTER_OR_FIGURE.test(text[match.index - 1] ?? '');
}

/** A word hyphenated across a line break: the voice says it whole, even where a page ends inside it. */
const HYPHEN_BEFORE = /\p{L}-[ \t]*\r?\n?\s*$/u;
const SMALL_LETTER_AFTER = /^\s*\p{Ll}/u;

export const DEFAULT_PIECE_CAP = 220;

/**
 * Cuts a text into sentence-sized pieces for the speech engine: some engines stop a long
 * utterance after about 15 seconds or refuse long texts. A sentence longer than `cap` is cut at
 * its last space before the cap, or at the cap itself where there is no space (CJK, long tokens).
 * `pageEnds` are offsets where a page of the document ends: the pages of a PDF are joined with
 * nothing between them, so each page end also ends a sentence, or the last word of one page
 * and the first of the next would be said as one.
 * The pieces cover the text exactly: their slices put together give the text back.
 */
export function splitIntoUtterances(text: string, cap: number = DEFAULT_PIECE_CAP, pageEnds: readonly number[] = []): Piece[] {
  const pieces: Piece[] = [];
  let start = 0;
  const push = (end: number): void => {
    if (end <= start) return;
    pieces.push({ start, end, spoken: foldForSpeech(text.slice(start, end)) });
    start = end;
  };
  const pushCapped = (end: number): void => {
    while (end - start > cap) push(cutPoint(text, start, start + cap));
    push(end);
  };
  const ends: number[] = [];
  for (const match of text.matchAll(SENTENCE_END)) {
    if (endsSentence(text, match)) ends.push(match.index + match[0].length);
  }
  for (const end of pageEnds) {
    const inPair = /[\uD800-\uDBFF]/.test(text[end - 1] ?? '');
    if (end > 0 && end < text.length && !inPair && !(HYPHEN_BEFORE.test(text.slice(Math.max(0, end - 40), end)) && SMALL_LETTER_AFTER.test(text.slice(end, end + 40)))) {
      ends.push(end);
    }
  }
  for (const end of ends.sort((a, b) => a - b)) pushCapped(end);
  pushCapped(text.length);
  return pieces;
}

/**
 * What the voice is given for a slice: a word hyphenated across a line break is joined again
 * ("pur-\nchase" is said "purchase"), and every run of white space becomes one space.
 */
function foldForSpeech(slice: string): string {
  return slice
    .replace(/(\p{L})-[ \t]*\r?\n\s*(\p{Ll})/gu, '$1$2')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Where to cut a run that is too long: after the last white space before `limit`, else at it. */
function cutPoint(text: string, start: number, limit: number): number {
  for (let i = limit; i > start; i -= 1) {
    if (/\s/.test(text[i - 1] ?? '')) return i;
  }
  // Never cut a surrogate pair in two: half an emoji is not a character.
  const code = text.charCodeAt(limit - 1);
  return code >= 0xd800 && code <= 0xdbff ? limit + 1 : limit;
}
