import { toPgm } from '../greyImage';
import { cutLine } from './cutLine';
import { flattenLine } from './flattenLine';
import type { LineShape } from './lineShape';
import type { RgbaImage } from './rgbaImage';

/** Each line cut out of the photo, set level, its light flattened, as the greyscale PGM an engine reads. */
export function cutLines(photo: RgbaImage, shapes: LineShape[]): Uint8Array[] {
  return shapes.map((shape) => toPgm(flattenLine(cutLine(photo, shape))));
}
