import type { Point } from './detectedLine';
import type { TurnedRect } from './minAreaRect';

/**
 * A region is looked at for a bend only where its rectangle is this many times broader than the
 * region's mean thickness (its pixels over its length): a straight line's rectangle is about as
 * broad as the line, a curved one's as broad as its curve.
 */
const BROADER_THAN = 1.4;
/** A bend of less than this share of the line's own thickness is left alone: the rectangle holds it well enough. */
const LEAST_BEND = 0.5;

/** A line's core set straight: the rectangle as thick as the line itself, and the curve of its middle it runs along. */
export interface StraightenedCore {
  rect: TurnedRect;
  /** The map's mean within the line's own thickness about its middle: its score as a box of text. */
  score: number;
  /** Points along the middle of the line, from one end to the other, in the map's pixels. */
  centreLine: Point[];
}

/**
 * Where a region of the detector's map (the pixels of `labels` equal to `label`, `pixels` of
 * them) is a line bent along its `rect` (a crumpled or curled page), its core set straight:
 * the curve of its middle, measured in stretches along the rectangle about as long as the line
 * is thick, and the line's own thickness about that curve. Undefined for a straight line.
 */
export function straightenedCore(map: Float32Array, labels: Int32Array, width: number, height: number, label: number, pixels: number, rect: TurnedRect): StraightenedCore | undefined {
  // Along the line's long side.
  const axis = rect.length >= rect.breadth ? rect.axis : { x: -rect.axis.y, y: rect.axis.x };
  const length = Math.max(rect.length, rect.breadth);
  const breadth = Math.min(rect.length, rect.breadth);
  const thickness = pixels / Math.max(1, length);
  if (breadth < BROADER_THAN * thickness) return undefined;
  const across = { x: -axis.y, y: axis.x };
  const bins = Math.max(3, Math.round(length / Math.max(3, thickness)));
  const sum = new Float64Array(bins);
  const count = new Float64Array(bins);
  const low = new Float64Array(bins).fill(Infinity);
  const high = new Float64Array(bins).fill(-Infinity);
  const { center } = rect;
  const reach = (length + breadth) / 2 + 1;
  const x0 = Math.max(0, Math.floor(center.x - reach));
  const x1 = Math.min(width - 1, Math.ceil(center.x + reach));
  const y0 = Math.max(0, Math.floor(center.y - reach));
  const y1 = Math.min(height - 1, Math.ceil(center.y + reach));
  // A pixel's place along the rectangle and across it, from its centre; and the stretch it falls in.
  const alongOf = (x: number, y: number): number => (x + 0.5 - center.x) * axis.x + (y + 0.5 - center.y) * axis.y;
  const acrossOf = (x: number, y: number): number => (x + 0.5 - center.x) * across.x + (y + 0.5 - center.y) * across.y;
  const stretchOf = (a: number): number => Math.min(bins - 1, Math.max(0, Math.floor(((a + length / 2) / length) * bins)));
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      if (labels[y * width + x] !== label) continue;
      const b = acrossOf(x, y);
      const k = stretchOf(alongOf(x, y));
      sum[k] = (sum[k] ?? 0) + b;
      count[k] = (count[k] ?? 0) + 1;
      if (b < (low[k] ?? 0)) low[k] = b;
      if (b > (high[k] ?? 0)) high[k] = b;
    }
  }
  const filled = [...count.keys()].filter((k) => (count[k] ?? 0) > 0);
  if (filled.length < 3) return undefined;
  // A stretch with no pixel of the line (a gap between words) follows its nearest neighbours.
  const middles = filled.map((k) => (sum[k] ?? 0) / (count[k] ?? 1));
  const middle = (k: number): number => {
    let i = 0;
    while (i + 1 < filled.length && (filled[i + 1] ?? 0) <= k) i += 1;
    const [ka, kb] = [filled[i] ?? 0, filled[Math.min(filled.length - 1, i + 1)] ?? 0];
    const [ma, mb] = [middles[i] ?? 0, middles[Math.min(filled.length - 1, i + 1)] ?? 0];
    return kb === ka || k <= ka ? ma : ma + ((mb - ma) * (k - ka)) / (kb - ka);
  };
  const raw = Array.from({ length: bins }, (_, k) => middle(k));
  // Lightly smoothed: the middle of a stretch shifts with its letters' ascenders and descenders.
  const curve = raw.map((m, k) => ((raw[k - 1] ?? m) + 2 * m + (raw[k + 1] ?? m)) / 4);
  const extents = filled.map((k) => (high[k] ?? 0) - (low[k] ?? 0) + 1).sort((p, q) => p - q);
  const own = extents[Math.floor(extents.length / 2)] ?? breadth;
  const bend = Math.max(...curve) - Math.min(...curve);
  if (bend < LEAST_BEND * own || own >= breadth) return undefined;
  const mean = filled.reduce((total, k) => total + (curve[k] ?? 0) * (count[k] ?? 0), 0) / filled.reduce((total, k) => total + (count[k] ?? 0), 0);
  // Scored as the box is, but about the curve: the map's mean over every pixel within the line's thickness of it.
  let total = 0;
  let inside = 0;
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      const a = alongOf(x, y);
      if (Math.abs(a) > length / 2 || Math.abs(acrossOf(x, y) - (curve[stretchOf(a)] ?? 0)) > own / 2) continue;
      total += map[y * width + x] ?? 0;
      inside += 1;
    }
  }
  const at = (a: number, b: number): Point => ({ x: center.x + axis.x * a + across.x * b, y: center.y + axis.y * a + across.y * b });
  const centreLine = curve.map((b, k) => at(((k + 0.5) / bins - 0.5) * length, b));
  return { rect: { center: at(0, mean), axis, length, breadth: own }, score: inside > 0 ? total / inside : 0, centreLine: [at(-length / 2, curve[0] ?? 0), ...centreLine, at(length / 2, curve[bins - 1] ?? 0)] };
}
