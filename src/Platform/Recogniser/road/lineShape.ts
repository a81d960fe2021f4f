import type { DetectedLine, Point } from '../detect/detectedLine';

/** A detected line as a turned rectangle: where it is, which way it reads, how long and tall it is. */
export interface LineShape {
  centre: Point;
  /** The direction it reads in, in radians from the image's x axis (y down, so clockwise is positive). */
  angle: number;
  length: number;
  height: number;
}

const distance = (a: Point, b: Point): number => Math.hypot(b.x - a.x, b.y - a.y);

/** The line's turned rectangle, its corners scaled by `scale` (from the detector's copy to the photo). */
export function lineShape(line: DetectedLine, scale: number = 1): LineShape {
  const [tl, tr, br, bl] = line.corners;
  // Both long edges and both short ones are averaged: the detector's boxes are near rectangles, not exactly.
  const dx = tr.x - tl.x + (br.x - bl.x);
  const dy = tr.y - tl.y + (br.y - bl.y);
  return {
    centre: { x: ((tl.x + tr.x + br.x + bl.x) / 4) * scale, y: ((tl.y + tr.y + br.y + bl.y) / 4) * scale },
    angle: Math.atan2(dy, dx),
    length: ((distance(tl, tr) + distance(bl, br)) / 2) * scale,
    height: ((distance(tl, bl) + distance(tr, br)) / 2) * scale,
  };
}

/** The same rectangle read the other way round: a line the classifier found upside down. */
export function turnedOver(shape: LineShape): LineShape {
  return { ...shape, angle: shape.angle > 0 ? shape.angle - Math.PI : shape.angle + Math.PI };
}
