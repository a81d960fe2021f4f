import { greyOf, toPgm } from '../greyImage';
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
  /** The same picture in plain grey, not flattened: read again where the flattened one reads poorly. */
  plain: Uint8Array;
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
  const turned = wayUp(shapes, findTurned ? await findTurned(pictures) : []);
  return pictures.map((picture, i) => {
    const shape = shapes[i] as LineShape;
    const score = scores[i] ?? 0;
    const base = { score, several: several[i] ?? false };
    const upright = turned[i] ? halfTurn(picture) : picture;
    return { ...base, shape: turned[i] ? turnedOver(shape) : shape, pgm: toPgm(flattenLine(upright)), plain: toPgm(greyOf(upright.data, upright.width, upright.height)) };
  });
}

/**
 * Which lines to turn round, the page agreeing with itself: the classifier is sure of most lines
 * of a page held upside down, but not of every short one, and a line left upside down reads as
 * junk. The lines' way up, as the classifier tells it, is summed by their length; every line
 * running along the page's lines then reads that way, and only a line across them (a label up
 * the margin) keeps the classifier's own word.
 */
function wayUp(shapes: LineShape[], turned: boolean[]): boolean[] {
  let x = 0;
  let y = 0;
  shapes.forEach((shape, i) => {
    const angle = turned[i] ? shape.angle + Math.PI : shape.angle;
    x += Math.cos(angle) * shape.length;
    y += Math.sin(angle) * shape.length;
  });
  const page = Math.atan2(y, x);
  return shapes.map((shape, i) => {
    const along = Math.cos(shape.angle - page);
    return Math.abs(along) < ACROSS ? (turned[i] ?? false) : along < 0;
  });
}

/** A line at more than 60° to the page's lines runs across them. */
const ACROSS = Math.cos((60 * Math.PI) / 180);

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
