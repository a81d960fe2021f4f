import type { DetectedLine } from './detectedLine';

/** The direction a line reads in, in radians (image axes, y down): 0 is level, π/2 downwards. */
export function lineAngle(line: DetectedLine): number {
  const [a, b] = line.corners;
  return Math.atan2(b.y - a.y, b.x - a.x);
}

/** How long a line is along its reading direction. */
export function lineLength(line: DetectedLine): number {
  const [a, b] = line.corners;
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/**
 * The lines' common direction, weighted by their lengths, in (-π/2, π/2]; undefined without
 * lines. Directions are taken modulo a half turn (doubled angles), since a box cannot tell which
 * end its line starts at: lines at 89° and -89° agree on about 90°, not 0°.
 */
export function dominantAngle(lines: readonly DetectedLine[]): number | undefined {
  return meanDirection(lines.map((line) => ({ angle: lineAngle(line), weight: lineLength(line) })));
}

/** The weighted mean of directions taken modulo a half turn, in (-π/2, π/2]; undefined when they cancel out or there are none. */
export function meanDirection(directions: readonly { angle: number; weight: number }[]): number | undefined {
  let c = 0;
  let s = 0;
  for (const { angle, weight } of directions) {
    c += weight * Math.cos(2 * angle);
    s += weight * Math.sin(2 * angle);
  }
  if (Math.hypot(c, s) < 1e-9) return undefined;
  const angle = Math.atan2(s, c) / 2;
  return angle <= -Math.PI / 2 + 1e-12 ? angle + Math.PI : angle;
}
