import { toPgm } from '../greyImage';
import type { RgbaImage } from '../detect/rgbaImage';
import { cutLine } from './cutLine';
import { flattenLine } from './flattenLine';
import type { TurnFinder } from './findLines';
import { turnedOver, type LineShape } from './lineShape';

/** A line cut out of the photo: its rectangle, read the right way up, and its picture for the engine. */
export interface CutLine {
  shape: LineShape;
  pgm: Uint8Array;
}

/**
 * Each line cut out of the photo and set level, turned round where the classifier finds it
 * upside down, its light flattened, as the greyscale PGM an engine reads.
 */
export async function cutLines(photo: RgbaImage, shapes: LineShape[], findTurned?: TurnFinder): Promise<CutLine[]> {
  const pictures = shapes.map((shape) => cutLine(photo, shape));
  const turned = findTurned ? await findTurned(pictures) : [];
  return pictures.map((picture, i) => {
    const shape = shapes[i] as LineShape;
    if (!turned[i]) return { shape, pgm: toPgm(flattenLine(picture)) };
    return { shape: turnedOver(shape), pgm: toPgm(flattenLine(halfTurn(picture))) };
  });
}

/** The picture turned by 180°: its pixels in reverse order. */
function halfTurn(picture: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(picture.data.length);
  for (let from = 0, to = data.length - 4; from < data.length; from += 4, to -= 4) data.set(picture.data.subarray(from, from + 4), to);
  return { width: picture.width, height: picture.height, data };
}
