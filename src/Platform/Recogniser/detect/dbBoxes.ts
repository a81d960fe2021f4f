import type { DetectedLine, Point } from './detectedLine';
import { findComponents } from './components';
import { straightenedCore } from './lineBend';
import { meanDirection } from './lineAngle';
import { convexHull, minAreaRect, rectAlong, type TurnedRect } from './minAreaRect';

/** How the detector's probability map is read into lines (PaddleOCR's DB post-processing). */
export interface BoxOptions {
  /** A pixel is text above this probability. */
  threshold: number;
  /** A region is kept when the mean probability inside its rectangle reaches this. */
  minScore: number;
  /** How far each rectangle grows: its area × this / its perimeter on every side. */
  unclipRatio: number;
  /** Rectangles thinner than this (map pixels) are specks, before growing and after. */
  minBreadth: number;
}

export const BOX_OPTIONS: BoxOptions = { threshold: 0.3, minScore: 0.55, unclipRatio: 1.6, minBreadth: 3 };

/**
 * The rectangle's corners as the line reads: along its long side (or along its axis, when
 * `alongAxis`), left to right (a line at exactly 90° reads downwards; one turned upside down is
 * told by the classifier, since a box cannot say which end its text starts at), top edge first.
 */
export function cornersOf(rect: TurnedRect, alongAxis = rect.length >= rect.breadth): [Point, Point, Point, Point] {
  let dir = alongAxis ? rect.axis : { x: -rect.axis.y, y: rect.axis.x };
  if (dir.x < -1e-9 || (Math.abs(dir.x) <= 1e-9 && dir.y < 0)) dir = { x: -dir.x, y: -dir.y };
  const along = (alongAxis ? rect.length : rect.breadth) / 2;
  const across = (alongAxis ? rect.breadth : rect.length) / 2;
  // The line's top, in image axes (y grows downwards).
  const up = { x: dir.y, y: -dir.x };
  const { x, y } = rect.center;
  const corner = (a: number, b: number): Point => ({ x: x + dir.x * a + up.x * b, y: y + dir.y * a + up.y * b });
  return [corner(-along, across), corner(along, across), corner(along, -across), corner(-along, -across)];
}

/** The mean of `map` over the pixels whose centres lie inside the rectangle. */
export function meanInside(map: Float32Array, width: number, height: number, rect: TurnedRect): number {
  const { center, axis } = rect;
  const halfL = rect.length / 2;
  const halfB = rect.breadth / 2;
  const reachX = Math.abs(axis.x) * halfL + Math.abs(axis.y) * halfB;
  const reachY = Math.abs(axis.y) * halfL + Math.abs(axis.x) * halfB;
  const x0 = Math.max(0, Math.floor(center.x - reachX));
  const x1 = Math.min(width - 1, Math.ceil(center.x + reachX));
  const y0 = Math.max(0, Math.floor(center.y - reachY));
  const y1 = Math.min(height - 1, Math.ceil(center.y + reachY));
  let sum = 0;
  let count = 0;
  for (let y = y0; y <= y1; y += 1) {
    const dy = y + 0.5 - center.y;
    for (let x = x0; x <= x1; x += 1) {
      const dx = x + 0.5 - center.x;
      const a = dx * axis.x + dy * axis.y;
      const b = -dx * axis.y + dy * axis.x;
      if (Math.abs(a) > halfL || Math.abs(b) > halfB) continue;
      sum += map[y * width + x] ?? 0;
      count += 1;
    }
  }
  return count > 0 ? sum / count : 0;
}

/**
 * The rectangle grown on every side by its area × `ratio` / its perimeter: the detector marks
 * a shrunken core of each line, and this is the margin it was trained to leave out.
 */
export function unclip(rect: TurnedRect, ratio: number): TurnedRect {
  const grow = (rect.length * rect.breadth * ratio) / (2 * (rect.length + rect.breadth));
  return { ...rect, length: rect.length + 2 * grow, breadth: rect.breadth + 2 * grow };
}

/** The rectangle with the outer half of each edge pixel it leaves out, drawn through their centres. */
const withOuterHalves = (rect: TurnedRect): TurnedRect => ({ ...rect, length: rect.length + 1, breadth: rect.breadth + 1 });

/** Shorter than twice its breadth: its own rectangle cannot say which way its text runs. */
const isSquat = (rect: TurnedRect): boolean => Math.max(rect.length, rect.breadth) < 2 * Math.min(rect.length, rect.breadth);

/** The direction (a unit vector) of the page's lines, from those long enough to tell it. */
function pageDirection(rects: readonly TurnedRect[]): { x: number; y: number } | undefined {
  const angle = meanDirection(
    rects
      .filter((rect) => !isSquat(rect))
      .map((rect) => {
        const dir = rect.length >= rect.breadth ? rect.axis : { x: -rect.axis.y, y: rect.axis.x };
        return { angle: Math.atan2(dir.y, dir.x), weight: Math.max(rect.length, rect.breadth) };
      }),
  );
  return angle === undefined ? undefined : { x: Math.cos(angle), y: Math.sin(angle) };
}

/**
 * The lines in a probability map of `width` × `height`, in the map's pixels (x runs 0..width
 * across the map, pixel centres at half-integers).
 */
export function linesInMap(map: Float32Array, width: number, height: number, options: BoxOptions = BOX_OPTIONS): DetectedLine[] {
  const lines: DetectedLine[] = [];
  const minPixels = options.minBreadth * options.minBreadth;
  const { components, labels } = findComponents(map, width, height, options.threshold, minPixels);
  const regions = components.flatMap((component) => {
    const hull = convexHull(component.outline);
    const rect = minAreaRect(hull);
    return rect ? [{ hull, rect, component }] : [];
  });
  const along = pageDirection(regions.map((region) => region.rect));
  for (const region of regions) {
    // A word of a letter or two has no long side of its own: it runs the way the page's lines do.
    const squat = along !== undefined && isSquat(region.rect);
    const core = squat ? (rectAlong(region.hull, along) ?? region.rect) : region.rect;
    // Through the pixels' centres, the rectangle leaves out half of each outer pixel: scored as it
    // is (a tilted region's staircase edge is not text), sized with it.
    const rect = withOuterHalves(core);
    if (Math.min(rect.length, rect.breadth) < options.minBreadth) continue;
    // A bent line (a crumpled or curled page) is cut along its curve, as thick as it is itself,
    // and scored there: its rectangle holds as much paper as line.
    const bent = squat ? undefined : straightenedCore(map, labels, width, height, region.component.label, region.component.pixels, core);
    const score = Math.max(meanInside(map, width, height, core), bent?.score ?? 0);
    if (score < options.minScore) continue;
    const grown = unclip(bent ? withOuterHalves(bent.rect) : rect, options.unclipRatio);
    if (Math.min(grown.length, grown.breadth) < options.minBreadth + 2) continue;
    lines.push({ corners: squat ? cornersOf(grown, true) : cornersOf(grown), score, ...(bent ? { centreLine: bent.centreLine } : {}) });
  }
  return lines;
}
