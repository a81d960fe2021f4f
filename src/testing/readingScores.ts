// How the recogniser's tests score a reading against a page's ground truth; the bench's own
// figures (bench/lib.mjs) count words the same way.

/** The words of a text of two letters or more, in lower case, with the punctuation around them left out. */
export function pageWords(text: string): string[] {
  // The engine prints a curly apostrophe where the ground truth has a straight one.
  return text.toLowerCase().replace(/[‘’]/g, "'").match(/[\p{L}\p{N}][\p{L}\p{N}'-]*[\p{L}\p{N}]/gu) ?? [];
}

/** The share of the page's words that were read, each occurrence counted once. */
export function wordRecall(read: string, truth: string): number {
  const left = new Map<string, number>();
  for (const w of pageWords(read)) left.set(w, (left.get(w) ?? 0) + 1);
  const wanted = pageWords(truth);
  let found = 0;
  for (const w of wanted) {
    const n = left.get(w) ?? 0;
    if (n > 0) {
      found += 1;
      left.set(w, n - 1);
    }
  }
  return found / Math.max(1, wanted.length);
}

/** The share of the words read that are not on the page at all. */
export function gibberishShare(read: string, truth: string): number {
  const page = new Set(pageWords(truth));
  const got = pageWords(read);
  return got.filter((w) => !page.has(w)).length / Math.max(1, got.length);
}

/**
 * The share of the page's words read in the page's order: the longest run of its words that the
 * reading holds in that order (not necessarily side by side). A table read column by column, or
 * rows whose cells interleave, score low though every word was read.
 */
export function wordsInOrder(read: string, truth: string): number {
  const page = pageWords(truth);
  const row = new Array<number>(page.length + 1).fill(0);
  for (const word of pageWords(read)) {
    let diagonal = 0;
    for (let j = 1; j <= page.length; j += 1) {
      const above = row[j] ?? 0;
      row[j] = word === page[j - 1] ? diagonal + 1 : Math.max(above, row[j - 1] ?? 0);
      diagonal = above;
    }
  }
  return (row[page.length] ?? 0) / Math.max(1, page.length);
}

/** Edit distance of `got` to `truth` per unit of `truth`: a line read twice or a sliver read as junk both raise it. */
export function editRate<T>(got: readonly T[], truth: readonly T[]): number {
  let prev = Array.from({ length: truth.length + 1 }, (_, i) => i);
  for (let i = 1; i <= got.length; i += 1) {
    const cur = [i];
    for (let j = 1; j <= truth.length; j += 1) {
      cur[j] = Math.min((prev[j] ?? 0) + 1, (cur[j - 1] ?? 0) + 1, (prev[j - 1] ?? 0) + (got[i - 1] === truth[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return (prev[truth.length] ?? 0) / Math.max(1, truth.length);
}
