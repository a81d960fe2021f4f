import { greyOf, toPgm, type GreyImage } from '../greyImage';
import type { RgbaImage } from '../detect/rgbaImage';
import { meanDirection } from '../detect/lineAngle';
import { cutLine, LINE_BOX_HEIGHT } from './cutLine';
import { flattenLine, isSoft, sharpen } from './flattenLine';
import type { TurnFinder } from './findLines';
import { medianHeight, turnedOver, type LineShape } from './lineShape';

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
  /** The flattened picture with its print a pixel thicker all round: dotted and faded print joined up. */
  thick: Uint8Array;
  /** Where its print is soft (a camera out of focus or shaken), the flattened picture sharpened. */
  sharp?: Uint8Array;
}

/**
 * A box this many times taller than the photo's usual line holds several lines (or one line in
 * large print, which reads as well either way).
 */
const SEVERAL_LINES = 1.7;

/** The page's lines cut out, and whether the classifier's word on their way up is to be checked. */
export interface CutPage {
  lines: CutLine[];
  /** Each line's picture in colour, set level and the right way up, as the line reader reads it. */
  pictures: RgbaImage[];
  /**
   * The classifier turned the page round, or its lines barely agreed: upside-down pages are
   * few, and on small soft print the classifier can call a whole upright page upside down.
   */
  wayUpInDoubt: boolean;
}

/** Some of the page's lines, ready to read before the rest are: `lines` from the `from`-th of `of`. */
export interface LinesPart {
  from: number;
  of: number;
  lines: CutLine[];
}

/**
 * Lines are handed on in parts of this many as they are flattened, so that the engines read the
 * first while the rest are flattened (flattening is most of the cutting's time).
 */
const PART = 6;

/**
 * Each line cut out of the photo and set level, turned round where the classifier finds it
 * upside down, its light flattened, as the greyscale PGM an engine reads. With `onPart`, the
 * lines are also told in parts as they are done, in order.
 */
export async function cutLines(photo: RgbaImage, shapes: LineShape[], scores: number[], findTurned?: TurnFinder, onPart?: (part: LinesPart) => void): Promise<CutPage> {
  const usual = medianHeight(shapes);
  const several = shapes.map((shape) => shape.height > SEVERAL_LINES * usual);
  // A box of several lines is scaled as one line is, so that its letters are not squeezed.
  const pictures = shapes.map((shape, i) => cutLine(photo, shape, several[i] ? LINE_BOX_HEIGHT / usual : undefined));
  // Without a classifier every line votes as it lies, and is sure of it.
  const classified: (number | undefined)[] = findTurned ? [] : shapes.map(() => 0);
  if (findTurned) {
    const judged = linesToJudge(shapes);
    const scores = await findTurned(judged.map((i) => pictures[i] as RgbaImage));
    judged.forEach((line, k) => (classified[line] = scores[k] ?? 0));
  }
  const { turned, agreement } = wayUp(shapes, classified);
  const uprights = pictures.map((picture, i) => (turned[i] ? halfTurn(picture) : picture));
  const lines: CutLine[] = [];
  uprights.forEach((upright, i) => {
    const shape = shapes[i] as LineShape;
    const flat = flattenLine(upright);
    lines.push({
      score: scores[i] ?? 0,
      several: several[i] ?? false,
      shape: turned[i] ? turnedOver(shape) : shape,
      pgm: toPgm(flat),
      plain: toPgm(greyOf(upright.data, upright.width, upright.height)),
      thick: toPgm(thicken(flat)),
      ...(isSoft(flat) ? { sharp: toPgm(sharpen(flat)) } : {}),
    });
    if (onPart && (lines.length % PART === 0 || lines.length === uprights.length)) {
      const from = Math.floor((lines.length - 1) / PART) * PART;
      onPart({ from, of: uprights.length, lines: lines.slice(from) });
    }
  });
  // The page counts as turned where most of its lines' length was.
  let turnedOverUpright = 0;
  shapes.forEach((shape, i) => (turnedOverUpright += turned[i] ? shape.length : -shape.length));
  return { lines, pictures: uprights, wayUpInDoubt: findTurned !== undefined && (turnedOverUpright > 0 || agreement < AGREEMENT) };
}

/** Below this agreement (the vote's sum over the most it could be) the lines' way up is in doubt. */
const AGREEMENT = 0.3;

/**
 * Which lines to turn round, the page agreeing with itself: the classifier is sure of most lines
 * of a page held upside down, but not of every short one, and a line left upside down reads as
 * junk. Each classified line (`upsideDown`: how likely it reads upside down, undefined where it
 * was not asked) votes by its length times how sure the classifier is of it: a large title out
 * of focus, which it calls upside down at 0.64, does not outvote the sharp lines it is sure of.
 * Every line running along the page's lines then reads that way, and only a line across them
 * (a label up the margin) keeps the classifier's own word.
 */
function wayUp(shapes: LineShape[], upsideDown: (number | undefined)[]): { turned: boolean[]; agreement: number } {
  let x = 0;
  let y = 0;
  let most = 0;
  shapes.forEach((shape, i) => {
    const score = upsideDown[i];
    if (score === undefined) return;
    // Upright (0) counts along the box, upside down (1) against it, a toss-up (0.5) not at all.
    const weight = shape.length * (1 - 2 * score);
    x += Math.cos(shape.angle) * weight;
    y += Math.sin(shape.angle) * weight;
    most += shape.length;
  });
  const page = Math.atan2(y, x);
  const turned = shapes.map((shape, i) => {
    const along = Math.cos(shape.angle - page);
    return Math.abs(along) < ACROSS ? (upsideDown[i] ?? 0) > 0.5 : along < 0;
  });
  return { turned, agreement: most === 0 ? 1 : Math.hypot(x, y) / most };
}

/**
 * The page's longest lines decide which way up the lines along them read (the vote is by
 * length): this many of them are enough, and the classifier, half the time of cutting the lines
 * out of a page of 50, then reads a third of them.
 */
const VOTERS = 16;

/**
 * The lines the classifier is asked about: the longest along the page's lines, and every line
 * across them, which keeps its own word. The page's axis is the lines' mean direction up to a
 * half turn (their angles doubled, weighted by length), before anything is known of their way up.
 */
export function linesToJudge(shapes: readonly LineShape[]): number[] {
  const axis = meanDirection(shapes.map((shape) => ({ angle: shape.angle, weight: shape.length }))) ?? 0;
  const across = (shape: LineShape): boolean => Math.abs(Math.cos(shape.angle - axis)) < ACROSS;
  const along = shapes.map((_, i) => i).filter((i) => !across(shapes[i] as LineShape));
  along.sort((a, b) => (shapes[b]?.length ?? 0) - (shapes[a]?.length ?? 0));
  const voters = new Set(along.slice(0, VOTERS));
  return shapes.map((_, i) => i).filter((i) => voters.has(i) || across(shapes[i] as LineShape));
}

/** A line at more than 60° to the page's lines runs across them. */
const ACROSS = Math.cos((60 * Math.PI) / 180);

/** The picture turned by 180°: its pixels in reverse order. */
export function halfTurn(picture: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(picture.data.length);
  for (let from = 0, to = data.length - 4; from < data.length; from += 4, to -= 4) data.set(picture.data.subarray(from, from + 4), to);
  return { width: picture.width, height: picture.height, data };
}

/** The darkest of each pixel and its four neighbours: dark print on light paper a pixel thicker. */
export function thicken(image: GreyImage): GreyImage {
  const { width, height, data } = image;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = y * width + x;
      let v = data[at] ?? 255;
      if (x > 0) v = Math.min(v, data[at - 1] ?? 255);
      if (x + 1 < width) v = Math.min(v, data[at + 1] ?? 255);
      if (y > 0) v = Math.min(v, data[at - width] ?? 255);
      if (y + 1 < height) v = Math.min(v, data[at + width] ?? 255);
      out[at] = v;
    }
  }
  return { width, height, data: out };
}
