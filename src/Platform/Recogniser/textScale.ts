import type { Box, GreyImage } from './greyImage';

/**
 * Where the text lies on the small black-and-white copy, and how far apart its lines are.
 * Far from the page the text fills a small part of the frame; scaling the whole frame to the
 * recogniser's size would leave its letters a few pixels high.
 */
export interface TextExtent {
  /** The box holding nearly all the ink, in the copy's pixels. */
  box: Box;
  /** Distance from one line of text to the next, in the copy's pixels; undefined when no period shows. */
  pitch: number | undefined;
}

/** Ink in the outer half per cent on each side is specks, the page's edge or a shadow, not text. */
const TRIM = 0.005;
/** Fewer ink pixels than this are a mark or two: no text to measure. */
const MIN_INK = 300;
/** Lines closer than this on the copy cannot be told apart there. */
const MIN_PITCH = 3;
/** A period this weak against the profile's own spread is noise, not lines. */
const MIN_PERIOD_STRENGTH = 0.15;
const NEAR_STRONGEST = 0.8;

/**
 * The text's box and line pitch on `binary` (0 is ink), with lines running at `skew` degrees.
 * The box spans the ink bar the outer `TRIM` on each side; the pitch is the first strong
 * period of the ink's profile across the lines (the first of its autocorrelation's highest peaks).
 */
export function measureText(binary: GreyImage, skew: number): TextExtent | undefined {
  const { width, height, data } = binary;
  const columns = new Float64Array(width);
  const rows = new Float64Array(height);
  let ink = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (data[y * width + x] !== 0) continue;
      columns[x] = (columns[x] ?? 0) + 1;
      rows[y] = (rows[y] ?? 0) + 1;
      ink += 1;
    }
  }
  if (ink < MIN_INK) return undefined;
  const [x0, x1] = span(columns, ink);
  const [y0, y1] = span(rows, ink);
  const box = { x0, y0, x1, y1 };
  return { box, pitch: linePitch(binary, box, skew) };
}

/** The first and one-past-last index between which all but `TRIM` of the mass lies on either side. */
function span(profile: Float64Array, total: number): [number, number] {
  let seen = 0;
  let from = 0;
  while (from < profile.length - 1 && seen + (profile[from] ?? 0) <= TRIM * total) seen += profile[from++] ?? 0;
  seen = 0;
  let to = profile.length;
  while (to > from + 1 && seen + (profile[to - 1] ?? 0) <= TRIM * total) seen += profile[--to] ?? 0;
  return [from, to];
}

function linePitch(binary: GreyImage, box: Box, skew: number): number | undefined {
  const radians = (skew * Math.PI) / 180;
  const sin = Math.sin(radians);
  const cos = Math.cos(radians);
  const offset = Math.ceil(Math.abs(sin) * binary.width) + 1;
  const profile = new Float64Array(binary.height + 2 * offset + 2);
  for (let y = box.y0; y < box.y1; y += 1) {
    for (let x = box.x0; x < box.x1; x += 1) {
      if (binary.data[y * binary.width + x] !== 0) continue;
      const at = Math.round(y * cos - x * sin) + offset;
      profile[at] = (profile[at] ?? 0) + 1;
    }
  }
  // The profile's steps, not its levels: a picture or a column's end is a slow swell of ink
  // that would outweigh the lines' quick rhythm.
  let spread = 0;
  for (let i = 0; i < profile.length - 1; i += 1) {
    const d = (profile[i + 1] ?? 0) - (profile[i] ?? 0);
    profile[i] = d;
    spread += d * d;
  }
  profile[profile.length - 1] = 0;
  if (spread === 0) return undefined;
  const maxLag = Math.floor((box.y1 - box.y0) / 3);
  const correlation = new Float64Array(maxLag + 2);
  for (let lag = 1; lag <= maxLag + 1; lag += 1) {
    let sum = 0;
    for (let i = 0; i + lag < profile.length; i += 1) sum += (profile[i] ?? 0) * (profile[i + lag] ?? 0);
    correlation[lag] = sum / spread;
  }
  const peaks: number[] = [];
  for (let lag = MIN_PITCH; lag <= maxLag; lag += 1) {
    const value = correlation[lag] ?? 0;
    if (value > MIN_PERIOD_STRENGTH && value >= (correlation[lag - 1] ?? 0) && value >= (correlation[lag + 1] ?? 0)) peaks.push(lag);
  }
  if (peaks.length === 0) return undefined;
  // The lines' period, not a multiple of it: the first peak nearly as strong as the strongest.
  const strongest = Math.max(...peaks.map((lag) => correlation[lag] ?? 0));
  const best = peaks.find((lag) => (correlation[lag] ?? 0) >= NEAR_STRONGEST * strongest) ?? peaks[0] ?? MIN_PITCH;
  const bestValue = correlation[best] ?? 0;
  // Between whole lags: the peak of the parabola through the best lag and its neighbours.
  const before = correlation[best - 1] ?? 0;
  const after = correlation[best + 1] ?? 0;
  const bend = before - 2 * bestValue + after;
  return bend < 0 ? best + (0.5 * (before - after)) / bend : best;
}

/**
 * The recogniser reads best with this many pixels from one line to the next. Measured on the
 * bench's far pages (the 8087 photo and two book pages at 45 % of a 12-MP frame), scaled to
 * lines 14, 20, 26, 32 and 40 px apart: 14 px lost up to 18 points of word recall, 20 px read
 * as well as any larger pitch (and as well as the same pages near, whose lines come 27 px apart
 * at 2000 px), with the smallest page and so the least time and memory (BENCHMARKS.md).
 */
export const TARGET_PITCH = 20;
/** A text box covering this much of the frame on both sides is a page photographed near: read as ever. */
const NEAR_COVER = 0.75;
/** A far page is drawn at least this much larger than the near rule would draw it, or not apart. */
const MIN_GAIN = 1.25;
/** Room around the text box, in lines: the recogniser reads a line touching the edge less well. */
const MARGIN_LINES = 2;
/** The page drawn from a far photo stays within this long side, so its memory stays that of a near one. */
export const MAX_CROP_SIDE = 2600;

/** Which part of the photo to draw for the recogniser, and at what scale. */
export interface DrawPlan {
  /** In the photo's own pixels; the whole photo when near. */
  source: Box;
  scale: number;
  /** Whether the photo was taken far from its text, and `source` is the text's part of it. */
  far: boolean;
}

/**
 * The rule for the page's size. A near photo (its text spans most of the frame) is drawn whole
 * with its long side at `longSide`, as it always was. A far one is cropped to its text with a
 * margin and scaled so that its lines come `TARGET_PITCH` pixels apart, never beyond the
 * photo's own pixels (an upscaled blur reads no better), never smaller than the near rule
 * would draw it, and within `MAX_CROP_SIDE`. Where that scale is within `MIN_GAIN` of the near
 * rule's, the photo is drawn whole, as a near one.
 */
export function planDraw(
  width: number,
  height: number,
  longSide: number,
  extent: TextExtent | undefined,
  view: { origin: Box; copyScale: number },
  targetPitch: number = TARGET_PITCH,
): DrawPlan {
  const whole = { source: { x0: 0, y0: 0, x1: width, y1: height }, scale: Math.min(1, longSide / Math.max(width, height)), far: false };
  if (!extent) return whole;
  const { origin, copyScale } = view;
  const pitch = extent.pitch === undefined ? undefined : extent.pitch / copyScale;
  const margin = (pitch ?? (0.02 * Math.max(width, height))) * MARGIN_LINES;
  const source = {
    x0: Math.max(0, Math.floor(origin.x0 + extent.box.x0 / copyScale - margin)),
    y0: Math.max(0, Math.floor(origin.y0 + extent.box.y0 / copyScale - margin)),
    x1: Math.min(width, Math.ceil(origin.x0 + extent.box.x1 / copyScale + margin)),
    y1: Math.min(height, Math.ceil(origin.y0 + extent.box.y1 / copyScale + margin)),
  };
  const sourceWidth = source.x1 - source.x0;
  const sourceHeight = source.y1 - source.y0;
  if (sourceWidth >= NEAR_COVER * width && sourceHeight >= NEAR_COVER * height) return whole;
  const fit = Math.min(1, longSide / Math.max(sourceWidth, sourceHeight));
  const wanted = pitch === undefined ? fit : targetPitch / pitch;
  const scale = Math.min(1, MAX_CROP_SIDE / Math.max(sourceWidth, sourceHeight), Math.max(whole.scale, wanted));
  // Text drawn hardly larger than the near rule draws it reads the same: the photo stays whole.
  if (scale < MIN_GAIN * whole.scale) return whole;
  return { source, scale, far: true };
}
