import { toPgm } from '../greyImage';
import type { RgbaImage } from '../detect/rgbaImage';
import { cutLine, LINE_BOX_HEIGHT } from './cutLine';
import { flattenLine } from './flattenLine';
import type { TurnFinder } from './findLines';
import { turnedOver, type LineShape } from './lineShape';

/** A line cut out of the photo: its rectangle, read the right way up, and its picture for the engine. */
export interface CutLine {
  shape: LineShape;
  /** Whether the box holds more than one line: neighbouring lines the detector ran together. */
  several: boolean;
  /** The detector's mean probability of text in its box. */
  score: number;
  pgm: Uint8Array;
}

/**
 * A box this many times taller than the photo's usual line holds several lines (or one line in
 * large print, which reads as well either way).
 */
const SEVERAL_LINES = 1.7;

/**
 * Each line cut out of the photo and set level, turned round where the classifier finds it
 * upside down, its light flattened, as the greyscale PGM an engine reads.
 */
export async function cutLines(photo: RgbaImage, shapes: LineShape[], scores: number[], findTurned?: TurnFinder): Promise<CutLine[]> {
  const usual = medianHeight(shapes);
  const several = shapes.map((shape) => shape.height > SEVERAL_LINES * usual);
  // A box of several lines is scaled as one line is, so that its letters are not squeezed.
  const pictures = shapes.map((shape, i) => cutLine(photo, shape, several[i] ? LINE_BOX_HEIGHT / usual : undefined));
  const turned = findTurned ? await findTurned(pictures) : [];
  return pictures.map((picture, i) => {
    const shape = shapes[i] as LineShape;
    const score = scores[i] ?? 0;
    const base = { score, several: several[i] ?? false };
    if (!turned[i]) return { ...base, shape, pgm: toPgm(flattenLine(picture)) };
    return { ...base, shape: turnedOver(shape), pgm: toPgm(flattenLine(halfTurn(picture))) };
  });
}

function medianHeight(shapes: LineShape[]): number {
  const heights = shapes.map((s) => s.height).sort((a, b) => a - b);
  return Math.max(1, heights[Math.floor(heights.length / 2)] ?? 1);
}

/** The picture turned by 180°: its pixels in reverse order. */
function halfTurn(picture: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(picture.data.length);
  for (let from = 0, to = data.length - 4; from < data.length; from += 4, to -= 4) data.set(picture.data.subarray(from, from + 4), to);
  return { width: picture.width, height: picture.height, data };
}
