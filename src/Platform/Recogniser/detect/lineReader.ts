import type { ReadLine, ReadWord } from '../ocrEngine';
import { detectFileBytes } from './detectFiles';
import { runOn, sessionFor } from './ortRuntime';
import { resample, writeLineInput, type RgbaImage } from './rgbaImage';

const HEIGHT = 48;
/** A line is read at most this wide: its time grows with its width, and few lines are longer. */
const MAX_WIDTH = 1920;
/**
 * Lines per run of the network, of widths within `WIDTH_SPREAD` of each other (the rest of a
 * run's width is padding), and no more of them than `RUN_WIDTH` pixels of line, padding
 * included: a run's memory grows with its width, and this is what 8 of the widest lines took.
 * Each run costs several milliseconds however small, so a page's many short lines go in few
 * runs: on nine real photos' unsure lines, runs of 8 within 1.25 took 2.85 s in all, runs of 16
 * within 1.5 2.5 s (12 to 24 within 1.5 alike); on the 72, photo by photo, 2 % quicker.
 */
const BATCH = 16;
const WIDTH_SPREAD = 1.5;
const RUN_WIDTH = 8 * MAX_WIDTH;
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
  const out: ReadLine[] = lines.map(() => ({ text: '', confidence: 0 }));
  for (const batch of runsOf(widths)) {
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
  }
  return out;
}

/** The lines of these widths (in pixels, as read) in runs of the network, each run's lines by their index, narrowest first. */
export function runsOf(widths: readonly number[]): number[][] {
  const order = widths.map((_, i) => i).sort((a, b) => (widths[a] ?? 0) - (widths[b] ?? 0));
  const runs: number[][] = [];
  for (let start = 0; start < order.length; ) {
    const first = widths[order[start] ?? 0] ?? 0;
    let end = start + 1;
    for (; end < order.length && end - start < BATCH; end += 1) {
      const width = widths[order[end] ?? 0] ?? 0;
      // In width order, this line would be the run's widest: the run is as wide as it is.
      if (width > first * WIDTH_SPREAD || (end - start + 1) * width > RUN_WIDTH) break;
    }
    runs.push(order.slice(start, end));
    start = end;
  }
  return runs;
}
