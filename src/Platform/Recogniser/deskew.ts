import type { GreyImage } from './greyImage';

/** A phone held by hand tilts the page by a few degrees; 8° happens, 15° is far out. */
export const MAX_SKEW_DEGREES = 15;
const COARSE_STEP = 0.5;
const FINE_STEP = 0.05;
/** Enough ink pixels to find the angle to a tenth of a degree; more only cost time. */
const MAX_SAMPLES = 120_000;
/** Enough to tell the best coarse step: the rows' peaks stand out long before a tenth of a degree does. */
const COARSE_SAMPLES = 15_000;
/** Fewer ink pixels than this are a mark or two, not lines of text. */
const MIN_INK = 500;
/**
 * A turned page of text sharpens its profile by far more than this at the right angle; a
 * blot or a photo without lines barely changes with the angle, and is left as it is.
 */
const MIN_GAIN = 1.02;

/**
 * The angle in degrees of the text lines on a black-and-white picture (positive: the lines
 * fall to the right), by projection profile: projected across the right angle, the rows of
 * ink pile up into the sharpest peaks. Searched over ±`maxDegrees` in coarse steps, then
 * finely around the best coarse one. 0 for a picture without ink.
 */
export function estimateSkew(binary: GreyImage, maxDegrees: number = MAX_SKEW_DEGREES): number {
  const { xs, ys } = inkPixels(binary);
  if (xs.length < MIN_INK) return 0;
  const diagonal = Math.ceil(Math.hypot(binary.width, binary.height));
  const bins = new Float64Array(2 * diagonal + 2);
  // The coarse search projects every few ink pixels, the fine one all of them.
  let every = 1;
  const score = (degrees: number): number => {
    const radians = (degrees * Math.PI) / 180;
    const sin = Math.sin(radians);
    const cos = Math.cos(radians);
    bins.fill(0);
    for (let i = 0; i < xs.length; i += every) {
      const at = Math.round((ys[i] ?? 0) * cos - (xs[i] ?? 0) * sin) + diagonal;
      bins[at] = (bins[at] ?? 0) + 1;
    }
    let sum = 0;
    for (let i = 0; i < bins.length; i += 1) sum += (bins[i] ?? 0) * (bins[i] ?? 0);
    return sum;
  };
  const best = (from: number, to: number, step: number): number => {
    let bestAngle = 0;
    let bestScore = -1;
    for (let degrees = from; degrees <= to + step / 2; degrees += step) {
      const s = score(degrees);
      // Ties go to the angle nearer to upright.
      if (s > bestScore || (s === bestScore && Math.abs(degrees) < Math.abs(bestAngle))) {
        bestScore = s;
        bestAngle = degrees;
      }
    }
    return bestAngle;
  };
  every = Math.max(1, Math.ceil(xs.length / COARSE_SAMPLES));
  const coarse = best(-maxDegrees, maxDegrees, COARSE_STEP);
  every = 1;
  const fine = best(coarse - COARSE_STEP, coarse + COARSE_STEP, FINE_STEP);
  if (score(fine) < MIN_GAIN * score(0)) return 0;
  return Math.round(fine * 100) / 100;
}

function inkPixels(binary: GreyImage): { xs: Uint16Array; ys: Uint16Array } {
  const { width, height, data } = binary;
  let count = 0;
  for (let i = 0; i < data.length; i += 1) if (data[i] === 0) count += 1;
  const every = Math.max(1, Math.ceil(count / MAX_SAMPLES));
  const xs = new Uint16Array(Math.ceil(count / every));
  const ys = new Uint16Array(xs.length);
  let seen = 0;
  let kept = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (data[y * width + x] !== 0) continue;
      if (seen % every === 0 && kept < xs.length) {
        xs[kept] = x;
        ys[kept] = y;
        kept += 1;
      }
      seen += 1;
    }
  }
  return { xs: xs.subarray(0, kept), ys: ys.subarray(0, kept) };
}
