import { binarise, clamp, cropPgm, type Box, type GreyImage } from './greyImage';
import { lineRows } from './lineRows';
import type { ReadLine } from './ocrEngine';

/**
 * Clockwise quarter turns that bring a page upright: 1 for a photo taken with the phone turned
 * a quarter to the left (its lines run bottom to top), 2 for one upside down.
 */
export type QuarterTurn = 0 | 1 | 2 | 3;
export const QUARTER_TURNS: readonly QuarterTurn[] = [0, 1, 2, 3];

/**
 * The probe's side as a share of the page's short side, at the size the recogniser reads the
 * page. At 2000 px a page photo's lines are 25 to 40 px apart: 15 % of a 1500-px side holds 6 to
 * 9 partial lines, enough for the engine to tell words from nonsense and read in under a
 * fifth of a second, before the page's layout is done.
 */
const PROBE_SHARE = 0.15;
const MIN_PROBE_SIDE = 160;
const MAX_PROBE_SIDE = 360;
const PROBE_BORDER = 8;
/**
 * Read the right way up, a square of print scores 60 to 90 (35 to 45 where the print is tiny
 * or poor), each other turn 20 to 40 points less. A turn wins only when it scores that well and
 * leads every other turn by that much; a square the engine reads badly every way (no text, a
 * picture) decides nothing.
 */
const MIN_WINNING_CONFIDENCE = 35;
const MIN_LEAD = 15;
/** Fewer letters than this are a stray mark or two, not enough to judge by. */
const MIN_LETTERS = 6;
/** Upright read this well needs no other turn tried: a turned page's square scores at most 45 upright. */
export const SURELY_UPRIGHT = 65;

/** `image` turned clockwise by `quarter` quarter turns. */
export function turnGrey(image: GreyImage, quarter: QuarterTurn): GreyImage {
  const { width, height, data } = image;
  if (quarter === 0) return image;
  const out = new Uint8Array(data.length);
  if (quarter === 2) {
    for (let i = 0, j = data.length - 1; i < data.length; i += 1, j -= 1) out[i] = data[j] ?? 255;
    return { width, height, data: out };
  }
  // A quarter turn swaps the sides: the new picture is `height` wide and `width` high.
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const at = quarter === 1 ? x * height + (height - 1 - y) : (width - 1 - x) * height + y;
      out[at] = data[row + x] ?? 255;
    }
  }
  return { width: height, height: width, data: out };
}

/** The probe's side on a page `width` × `height` as the recogniser reads it. */
export function probeSide(width: number, height: number): number {
  return clamp(Math.round(PROBE_SHARE * Math.min(width, height)), Math.min(MIN_PROBE_SIDE, width, height), MAX_PROBE_SIDE);
}

/** Grey steps sharper than this between pixels two apart are the edges of print. */
const EDGE_STEP = 48;
/** Candidate squares are this many cells a side, the cells a quarter of the square. */
const CELLS = 4;

/**
 * The square that is read at every turn: where the page has lines of text, and of those the
 * one with most edges of print. Edges alone find a halftone photograph or a hatched drawing
 * before the print beside it (both have far more), and such a square reads as nonsense at
 * every turn; rows of print spaced evenly are what text has and a picture has not. Where no
 * square holds two lines or more (a label, a sign), or `by.edgesOnly`, the one with most
 * edges is read, the centre where nothing stands out: text off the centre is found as well as
 * a full page. `by.ink` is the page in black and white, where the caller has it.
 */
export function probeBox(page: GreyImage, probeSide: number, by: { ink?: GreyImage; edgesOnly?: boolean } = {}): Box {
  const { width, height, data } = page;
  const side = Math.max(1, Math.min(Math.round(probeSide), width, height));
  const cell = Math.max(4, Math.floor(side / CELLS));
  const columns = Math.max(1, Math.floor(width / cell));
  const rows = Math.max(1, Math.floor(height / cell));
  const edges = new Float64Array(columns * rows);
  for (let y = 0; y + 2 < height; y += 2) {
    const row = Math.min(rows - 1, Math.floor(y / cell));
    for (let x = 0; x + 2 < width; x += 2) {
      const at = y * width + x;
      const here = data[at] ?? 255;
      if (Math.abs(here - (data[at + 2] ?? 255)) > EDGE_STEP || Math.abs(here - (data[at + 2 * width] ?? 255)) > EDGE_STEP) {
        const index = row * columns + Math.min(columns - 1, Math.floor(x / cell));
        edges[index] = (edges[index] ?? 0) + 1;
      }
    }
  }
  const span = Math.min(CELLS, columns);
  const spanDown = Math.min(CELLS, rows);
  let best = { x: Math.floor((columns - span) / 2), y: Math.floor((rows - spanDown) / 2), sum: -1, off: Infinity };
  const squares: { x: number; y: number; sum: number; off: number }[] = [];
  for (let y = 0; y + spanDown <= rows; y += 1) {
    for (let x = 0; x + span <= columns; x += 1) {
      let sum = 0;
      for (let j = y; j < y + spanDown; j += 1) for (let i = x; i < x + span; i += 1) sum += edges[j * columns + i] ?? 0;
      const off = Math.hypot(x + span / 2 - columns / 2, y + spanDown / 2 - rows / 2);
      if (sum > best.sum || (sum === best.sum && off < best.off)) best = { x, y, sum, off };
      squares.push({ x, y, sum, off });
    }
  }
  // A square's worth is its edges times how line-like it is (at most 1): from the edgiest down,
  // once a square has fewer edges than the best worth so far, none after it can do better.
  if (by.edgesOnly === true) return boxAt(best, cell, side, span, spanDown, width, height);
  squares.sort((a, b) => b.sum - a.sum || a.off - b.off);
  const lines = lineRows(by.ink ?? binarise(page), cell, columns, rows);
  let bestText = { x: 0, y: 0, sum: 0, off: Infinity };
  for (const square of squares) {
    if (square.sum <= bestText.sum) break;
    const worth = square.sum * lines(square.x, square.y, span, spanDown);
    if (worth > bestText.sum) bestText = { ...square, sum: worth };
  }
  return boxAt(bestText.sum > 0 ? bestText : best, cell, side, span, spanDown, width, height);
}

/** The square at cell (`x`, `y`) in pixels. */
function boxAt({ x, y }: { x: number; y: number }, cell: number, side: number, span: number, spanDown: number, width: number, height: number): Box {
  const x0 = x * cell;
  const y0 = y * cell;
  return { x0, y0, x1: Math.min(width, x0 + Math.max(side, span * cell)), y1: Math.min(height, y0 + Math.max(side, spanDown * cell)) };
}

/** The probe square at each quarter turn, in turn order, as PGMs with a border of its own paper. */
export function probeCrops(square: GreyImage): Uint8Array[] {
  return QUARTER_TURNS.map((q) => {
    const turned = turnGrey(square, q);
    return cropPgm(turned, { x0: 0, y0: 0, x1: turned.width, y1: turned.height }, PROBE_BORDER);
  });
}

/** The engine's confidence in what it read, weighted by letters; undefined with too few letters to judge. */
export function readingScore(lines: ReadLine[]): number | undefined {
  let letters = 0;
  let sum = 0;
  for (const line of lines) {
    const count = (line.text.match(/[\p{L}\p{N}]/gu) ?? []).length;
    letters += count;
    sum += count * line.confidence;
  }
  return letters < MIN_LETTERS ? undefined : sum / letters;
}

/**
 * The turn the probe's scores make clear (`scores[q]` for turn q; undefined where it held too
 * few letters or was not read), or undefined when they leave it open.
 */
export function chooseTurn(scores: readonly (number | undefined)[]): QuarterTurn | undefined {
  const upright = scores[0];
  if (scores.length === 1) return upright !== undefined && upright >= SURELY_UPRIGHT ? 0 : undefined;
  let best: QuarterTurn = 0;
  for (const q of QUARTER_TURNS) if ((scores[q] ?? 0) > (scores[best] ?? 0)) best = q;
  const top = scores[best] ?? 0;
  const runnerUp = Math.max(...QUARTER_TURNS.filter((q) => q !== best).map((q) => scores[q] ?? 0));
  // Where the other turns read (almost) nothing, one reading alone must be a sure one.
  const compared = QUARTER_TURNS.filter((q) => q !== best && scores[q] !== undefined).length;
  const floor = compared >= 2 ? MIN_WINNING_CONFIDENCE : SURELY_UPRIGHT;
  return top >= floor && top - runnerUp >= MIN_LEAD ? best : undefined;
}
