import type { DetectedLine, Point } from '../detect/detectedLine';

/** A detected line as a turned rectangle: where it is, which way it reads, how long and tall it is. */
export interface LineShape {
  centre: Point;
  /** The direction it reads in, in radians from the image's x axis (y down, so clockwise is positive). */
  angle: number;
  length: number;
  height: number;
  /**
   * Where the line is bent, how far its middle runs across the rectangle's own (downwards
   * positive) at points along it from its centre (in reading order), in the same pixels.
   */
  bend?: BendPoint[];
}

/** A point of a bent line's middle: how far along the line from its centre, and how far across. */
export interface BendPoint {
  along: number;
  across: number;
}

const distance = (a: Point, b: Point): number => Math.hypot(b.x - a.x, b.y - a.y);

/** The line's turned rectangle, its corners scaled by `scale` (from the detector's copy to the photo). */
export function lineShape(line: DetectedLine, scale: number = 1): LineShape {
  const [tl, tr, br, bl] = line.corners;
  // Both long edges and both short ones are averaged: the detector's boxes are near rectangles, not exactly.
  const dx = tr.x - tl.x + (br.x - bl.x);
  const dy = tr.y - tl.y + (br.y - bl.y);
  const centre = { x: ((tl.x + tr.x + br.x + bl.x) / 4) * scale, y: ((tl.y + tr.y + br.y + bl.y) / 4) * scale };
  const angle = Math.atan2(dy, dx);
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const bend = line.centreLine
    ?.map((p) => {
      const [x, y] = [p.x * scale - centre.x, p.y * scale - centre.y];
      return { along: x * cos + y * sin, across: -x * sin + y * cos };
    })
    .sort((a, b) => a.along - b.along);
  return {
    centre,
    angle,
    length: ((distance(tl, tr) + distance(bl, br)) / 2) * scale,
    height: ((distance(tl, bl) + distance(tr, br)) / 2) * scale,
    ...(bend ? { bend } : {}),
  };
}

/** How far the line's middle runs across its rectangle `along` its length from its centre (0 where it is straight). */
export function bendAt(shape: LineShape, along: number): number {
  const bend = shape.bend;
  if (!bend || bend.length === 0) return 0;
  const first = bend[0] as BendPoint;
  if (along <= first.along) return first.across;
  for (let k = 1; k < bend.length; k += 1) {
    const [a, b] = [bend[k - 1] as BendPoint, bend[k] as BendPoint];
    if (along <= b.along) return b.along === a.along ? b.across : a.across + ((b.across - a.across) * (along - a.along)) / (b.along - a.along);
  }
  return (bend[bend.length - 1] as BendPoint).across;
}

/** The same rectangle read the other way round: a line the classifier found upside down. */
export function turnedOver(shape: LineShape): LineShape {
  const turned = { ...shape, angle: shape.angle > 0 ? shape.angle - Math.PI : shape.angle + Math.PI };
  if (shape.bend) turned.bend = shape.bend.map(({ along, across }) => ({ along: -along, across: -across })).reverse();
  return turned;
}

/** The lines' median height, at least a pixel. */
export function medianHeight(shapes: readonly LineShape[]): number {
  const heights = shapes.map((s) => s.height).sort((a, b) => a - b);
  return Math.max(1, heights[Math.floor(heights.length / 2)] ?? 1);
}
