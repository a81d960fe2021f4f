import { sessionFor, runOn } from './ortRuntime';
import { resample, writeLineInput, type RgbaImage } from './rgbaImage';

const HEIGHT = 48;
const WIDTH = 192;
/** Inputs per run of the classifier. */
const BATCH = 16;
/** A long line is judged on at most this many windows along it. */
const MAX_WINDOWS = 4;
const PLANE = HEIGHT * WIDTH;
const SIZE = 3 * PLANE;

/**
 * The line drawn 48 px high with its aspect kept, then as windows of 192 × 48 along it. Squeezed
 * into one window a long line's letters turn to slivers, and the classifier then takes most
 * upside-down lines for upright ones; a short line is one window, grey (0) to its right.
 */
export function classifierWindows(line: RgbaImage): Float32Array[] {
  const width = Math.max(1, Math.round((HEIGHT * line.width) / Math.max(1, line.height)));
  const sized = resample(line, width, HEIGHT);
  const count = Math.min(MAX_WINDOWS, Math.ceil(width / WIDTH));
  const windows: Float32Array[] = [];
  for (let k = 0; k < count; k += 1) {
    // Spread evenly from the line's start to its end, overlapping where they must.
    const left = count === 1 ? 0 : Math.round((k * (width - WIDTH)) / (count - 1));
    const span = Math.min(WIDTH, width - left);
    const data = new Float32Array(SIZE);
    writeLineInput(sized, left, span, data, 0, WIDTH);
    windows.push(data);
  }
  return windows;
}

/**
 * For each picture of a line set level (its text along its width), how likely the 180° line
 * classifier finds it upside down, 0–1 (the mean over its windows): a page's lines are best
 * judged together, and a short line of digits may look the same both ways.
 */
export async function upsideDownScores(lines: readonly RgbaImage[]): Promise<number[]> {
  if (lines.length === 0) return [];
  const session = await sessionFor('classifier');
  const windows = lines.map(classifierWindows);
  const inputs = windows.flat();
  const upsideDown: number[] = [];
  for (let start = 0; start < inputs.length; start += BATCH) {
    const batch = inputs.slice(start, start + BATCH);
    const data = new Float32Array(batch.length * SIZE);
    batch.forEach((input, i) => data.set(input, i * SIZE));
    const output = await runOn(session, data, [batch.length, 3, HEIGHT, WIDTH]);
    const classes = output.dims[1] ?? 2;
    for (let i = 0; i < batch.length; i += 1) upsideDown.push(output.data[i * classes + 1] ?? 0);
  }
  let at = 0;
  return windows.map((own) => own.reduce((sum) => sum + (upsideDown[at++] ?? 0), 0) / own.length);
}

/**
 * For each picture of a line set level, whether the classifier finds it more likely upside down
 * than not. Not only where it is sure (PaddleOCR's 0.9): the lines of a page are judged together
 * by their vote, and on small soft print most lines of a page held upside down score 0.6–0.8,
 * so a vote of the sure ones alone keeps such a page upside down.
 */
export async function classifyTurned(lines: readonly RgbaImage[]): Promise<boolean[]> {
  return (await upsideDownScores(lines)).map((score) => score > 0.5);
}
