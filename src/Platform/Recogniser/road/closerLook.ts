import { mapLine, type DetectedLine, type Point } from '../detect/detectedLine';
import { dominantAngle } from '../detect/lineAngle';
import { lineShape, medianHeight } from './lineShape';
import { makeContext } from '../prepareImage';
import { applyAffine, type Affine, type RgbaImage } from '../detect/rgbaImage';
import type { LineFinder } from './findLines';

/**
 * Below this median height (the detector's boxes, in its copy's pixels) the print is small for
 * the detector: on real photos, and most of all on sheets lying askew in a larger frame, it
 * finds such lines in pieces or not at all, and finds them whole a quarter larger.
 */
export const SMALL_PRINT = 21;

/** The height the closer look brings small print up to. */
const LOOKED_AT = 26;

/** A closer look that would enlarge the print by less than this is not worth a second run. */
const LEAST_ZOOM = 1.15;

/** The closer look's longest side, as the detector's turned searches. */
const LONGEST_SIDE = 2000;

/**
 * Where to look again: the text's extent in its own level frame (`angle`, its lines' common
 * direction), from `origin` in that frame, `width` by `height` of the copy's pixels, drawn
 * `zoom` times as large as the copy.
 */
export interface CloserRegion {
  angle: number;
  origin: Point;
  width: number;
  height: number;
  zoom: number;
}

/**
 * The copy's points in the frame turned by `angle` (its lines level there), `zoom` times as
 * large, from `origin` in that frame: zoom · (level(p) − origin).
 */
function levelled(angle: number, zoom = 1, origin: Point = { x: 0, y: 0 }): Affine {
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  return { xx: zoom * cos, xy: zoom * sin, x0: -zoom * origin.x, yx: -zoom * sin, yy: zoom * cos, y0: -zoom * origin.y };
}

/** The copy's points in the region's picture. */
const toRegion = (region: CloserRegion): Affine => levelled(region.angle, region.zoom, region.origin);

/** The region's picture's points in the copy: `toRegion` undone. */
function fromRegion(region: CloserRegion): Affine {
  const [cos, sin] = [Math.cos(region.angle), Math.sin(region.angle)];
  const { zoom, origin } = region;
  return { xx: cos / zoom, xy: -sin / zoom, x0: cos * origin.x - sin * origin.y, yx: sin / zoom, yy: cos / zoom, y0: sin * origin.x + cos * origin.y };
}

/**
 * Whether the lines found on the copy (`copyWidth` × `copyHeight`, drawn at `copyScale` of the
 * photo) are small print that the photo has the pixels to show larger, and where: the region
 * holds every line found, with room of two line heights about it, and is drawn with no more
 * pixels than the copy itself (the detector's memory grows with its input), and no larger than
 * the photo.
 */
export function closerRegion(lines: readonly DetectedLine[], copyWidth: number, copyHeight: number, copyScale: number): CloserRegion | undefined {
  if (lines.length === 0) return undefined;
  const height = medianHeight(lines.map((line) => lineShape(line)));
  if (height >= SMALL_PRINT) return undefined;
  const angle = dominantAngle(lines) ?? 0;
  const level = levelled(angle);
  const corners = lines.flatMap((line) => line.corners.map((p) => applyAffine(level, p)));
  const room = 2 * height;
  const x0 = Math.min(...corners.map((p) => p.x)) - room;
  const y0 = Math.min(...corners.map((p) => p.y)) - room;
  const width = Math.max(...corners.map((p) => p.x)) + room - x0;
  const tall = Math.max(...corners.map((p) => p.y)) + room - y0;
  const zoom = Math.min(LOOKED_AT / height, 1 / copyScale, Math.sqrt((copyWidth * copyHeight) / (width * tall)), LONGEST_SIDE / Math.max(width, tall));
  if (zoom < LEAST_ZOOM) return undefined;
  return { angle, origin: { x: x0, y: y0 }, width, height: tall, zoom };
}

/** The region's picture size in pixels. */
export const regionSize = (region: CloserRegion): { width: number; height: number } => ({
  width: Math.max(1, Math.round(region.width * region.zoom)),
  height: Math.max(1, Math.round(region.height * region.zoom)),
});

/**
 * The canvas transform (a, b, c, d, e, f) that draws the photo, the copy being `copyScale` of
 * it, into the region's picture: `toRegion` of the photo's points scaled to the copy.
 */
export function regionTransform(region: CloserRegion, copyScale: number): [number, number, number, number, number, number] {
  const m = toRegion(region);
  return [m.xx * copyScale, m.yx * copyScale, m.xy * copyScale, m.yy * copyScale, m.x0, m.y0];
}

/** A line found in the region's picture, in the copy's pixels. */
export function lineFromRegion(line: DetectedLine, region: CloserRegion): DetectedLine {
  const m = fromRegion(region);
  return mapLine(line, (q) => applyAffine(m, q));
}

/** A line of the copy in the region's picture. */
export function lineInRegion(line: DetectedLine, region: CloserRegion): DetectedLine {
  const m = toRegion(region);
  return mapLine(line, (p) => applyAffine(m, p));
}

/**
 * The lines `found` on the copy, found again on the photo drawn larger where they are small
 * print (see `closerRegion`), in the copy's pixels; undefined where they are not.
 */
export async function lookCloser(bitmap: ImageBitmap, copy: RgbaImage, found: readonly DetectedLine[], find: LineFinder): Promise<DetectedLine[] | undefined> {
  const copyScale = copy.width / bitmap.width;
  const region = closerRegion(found, copy.width, copy.height, copyScale);
  if (!region) return undefined;
  const { width, height } = regionSize(region);
  const context = makeContext(width, height);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.setTransform(...regionTransform(region, copyScale));
  context.drawImage(bitmap, 0, 0);
  const picture: RgbaImage = { width, height, data: context.getImageData(0, 0, width, height).data };
  // The lines found already tell the region's angle (level): no quick look of its own.
  const lines = await find(
    picture,
    found.map((line) => lineInRegion(line, region)),
    Math.max(width, height),
  );
  return lines.map((line) => lineFromRegion(line, region));
}
