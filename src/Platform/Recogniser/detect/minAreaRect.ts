import type { Point } from './detectedLine';

/** A turned rectangle: its centre, the unit direction of its `length` side, and its two sides. */
export interface TurnedRect {
  center: Point;
  /** Unit vector along the `length` side; the `breadth` side runs at right angles to it. */
  axis: Point;
  length: number;
  breadth: number;
}

const cross = (o: Point, a: Point, b: Point): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/**
 * The convex hull of `points` (Andrew's monotone chain), each corner once, turning the same
 * way all round (positive cross products), without points on its edges.
 */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2] as Point, lower[lower.length - 1] as Point, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i -= 1) {
    const p = sorted[i] as Point;
    while (upper.length >= 2 && cross(upper[upper.length - 2] as Point, upper[upper.length - 1] as Point, p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

const dot = (p: Point, u: Point): number => p.x * u.x + p.y * u.y;

/** The smallest rectangle around the points whose `length` side runs along the unit vector `axis`. */
export function rectAlong(points: readonly Point[], axis: Point): TurnedRect | undefined {
  if (points.length === 0) return undefined;
  const v = { x: -axis.y, y: axis.x };
  let lo = Infinity;
  let hi = -Infinity;
  let near = Infinity;
  let far = -Infinity;
  for (const p of points) {
    const a = dot(p, axis);
    const b = dot(p, v);
    lo = Math.min(lo, a);
    hi = Math.max(hi, a);
    near = Math.min(near, b);
    far = Math.max(far, b);
  }
  const mid = (lo + hi) / 2;
  const up = (near + far) / 2;
  return { center: { x: axis.x * mid + v.x * up, y: axis.y * mid + v.y * up }, axis, length: hi - lo, breadth: far - near };
}

/**
 * The rectangle of least area around a convex hull (as `convexHull` returns it): one of its
 * sides lies along an edge of the hull, and rotating calipers find the other three sides for
 * every edge in one turn round the hull. Undefined for fewer than three corners.
 */
export function minAreaRect(hull: readonly Point[]): TurnedRect | undefined {
  const n = hull.length;
  if (n < 3) return undefined;
  const at = (i: number): Point => hull[i % n] as Point;
  let best: TurnedRect | undefined;
  let bestArea = Infinity;
  // Farthest corner ahead along the edge, farthest from it inwards, farthest behind.
  let ahead = 1;
  let across = 1;
  let behind = 1;
  for (let i = 0; i < n; i += 1) {
    const a = at(i);
    const b = at(i + 1);
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    if (len === 0) continue;
    const u = { x: (b.x - a.x) / len, y: (b.y - a.y) / len };
    // Inwards: the hull turns with positive cross products, so its inside is on this side.
    const v = { x: -u.y, y: u.x };
    if (i === 0) ahead = 1;
    while (dot(at(ahead + 1), u) > dot(at(ahead), u) + 1e-12) ahead += 1;
    if (i === 0) across = ahead;
    while (dot(at(across + 1), v) > dot(at(across), v) + 1e-12) across += 1;
    if (i === 0) behind = across;
    while (dot(at(behind + 1), u) < dot(at(behind), u) - 1e-12) behind += 1;
    const lo = dot(at(behind), u);
    const hi = dot(at(ahead), u);
    const base = dot(a, v);
    const height = dot(at(across), v) - base;
    const width = hi - lo;
    const area = width * height;
    if (area < bestArea) {
      bestArea = area;
      const mid = (lo + hi) / 2;
      const up = base + height / 2;
      best = { center: { x: u.x * mid + v.x * up, y: u.y * mid + v.y * up }, axis: u, length: width, breadth: height };
    }
  }
  return best;
}
