import type { ReadLine, ReadWord } from '../ocrEngine';
import { detectFileBytes } from './detectFiles';
import { runOn, sessionFor } from './ortRuntime';
import { resample, writeLineInput, type RgbaImage } from './rgbaImage';

const HEIGHT = 48;
/** A line is read at most this wide: its time grows with its width, and few lines are longer. */
const MAX_WIDTH = 1920;
/** Lines per run of the network, of widths within `WIDTH_SPREAD` of each other (the rest of a run's width is padding). */
const BATCH = 8;
const WIDTH_SPREAD = 1.25;
/**
 * The network drops most spaces between English words: a gap between letters reads as a space
 * wherever the space's class is this likely.
 */
const SPACE_FLOOR = 0.02;

/** Characters of scripts the photo's language does not use: the network reads Chinese too, and takes specks for it. */
const FOREIGN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f]/u;

let keys: Promise<string[]> | undefined;

function theKeys(): Promise<string[]> {
  keys ??= detectFileBytes('keys')
    .then((bytes) => new TextDecoder().decode(bytes).split(/\r?\n/))
    .catch((error: unknown) => {
      keys = undefined;
      throw error;
    });
  return keys;
}

const widthFor = (line: RgbaImage): number => Math.min(MAX_WIDTH, Math.max(HEIGHT / 4, Math.round((HEIGHT * line.width) / Math.max(1, line.height))));

/**
 * The words of one line from the network's class probabilities over its `steps` time steps
 * (greedy CTC: each step's likeliest class, repeats and blanks dropped), each word with its
 * letters' mean probability as its confidence, 0–100. Class 0 is the blank, the last the space,
 * the others `keys` in order.
 */
export function decodeLine(probs: Float32Array, steps: number, classes: number, keys: readonly string[]): ReadLine {
  const space = classes - 1;
  const words: ReadWord[] = [];
  let word = '';
  let sure = 0;
  let letters = 0;
  const endWord = (): void => {
    const text = word.normalize('NFKC');
    if (text !== '' && !FOREIGN.test(text)) words.push({ text, confidence: (100 * sure) / letters });
    word = '';
    sure = 0;
    letters = 0;
  };
  let last = 0;
  for (let t = 0; t < steps; t += 1) {
    const row = t * classes;
    let best = 0;
    let p = probs[row] ?? 0;
    for (let k = 1; k < classes; k += 1) {
      const q = probs[row + k] ?? 0;
      if (q > p) {
        p = q;
        best = k;
      }
    }
    if (best === 0 && (probs[row + space] ?? 0) > SPACE_FLOOR) best = space;
    if (best !== 0 && best !== last) {
      if (best === space) endWord();
      else {
        word += keys[best - 1] ?? '';
        sure += p;
        letters += 1;
      }
    }
    last = best;
  }
  endWord();
  const confidence = words.length === 0 ? 0 : words.reduce((sum, w) => sum + w.confidence * w.text.length, 0) / words.reduce((sum, w) => sum + w.text.length, 0);
  return { text: words.map((w) => w.text).join(' '), confidence, words };
}

/** Loads the network and its keys, so that its first lines need not wait for them; a failure shows when it reads. */
export function warmLineReader(): void {
  Promise.all([sessionFor('reader'), theKeys()]).catch(() => undefined);
}

/**
 * Each picture of a line set level (its text along its width, upright) read by PP-OCRv4's line
 * recogniser, in runs of lines of about the same width.
 */
export async function readLinesByNetwork(lines: readonly RgbaImage[]): Promise<ReadLine[]> {
  if (lines.length === 0) return [];
  const [session, keyList] = await Promise.all([sessionFor('reader'), theKeys()]);
  const widths = lines.map(widthFor);
  const order = lines.map((_, i) => i).sort((a, b) => (widths[a] ?? 0) - (widths[b] ?? 0));
  const out: ReadLine[] = lines.map(() => ({ text: '', confidence: 0 }));
  for (let start = 0; start < order.length; ) {
    const first = widths[order[start] ?? 0] ?? 0;
    let end = start + 1;
    while (end < order.length && end - start < BATCH && (widths[order[end] ?? 0] ?? 0) <= first * WIDTH_SPREAD) end += 1;
    const batch = order.slice(start, end);
    const stride = Math.max(...batch.map((i) => widths[i] ?? 0));
    const size = 3 * HEIGHT * stride;
    // Padding stays 0: mid-grey, as the network was trained on.
    const data = new Float32Array(batch.length * size);
    batch.forEach((i, k) => {
      const width = widths[i] ?? 0;
      writeLineInput(resample(lines[i] as RgbaImage, width, HEIGHT), 0, width, data, k * size, stride);
    });
    const output = await runOn(session, data, [batch.length, 3, HEIGHT, stride]);
    const [, steps = 0, classes = 0] = output.dims;
    batch.forEach((i, k) => {
      // Only the steps over the line itself, not over its padding.
      const own = Math.min(steps, Math.ceil(((widths[i] ?? 0) * steps) / stride));
      out[i] = decodeLine(output.data.subarray(k * steps * classes, (k * steps + own) * classes), own, classes, keyList);
    });
    start = end;
  }
  return out;
}
