import { binarise, greyOf, type Box, type GreyImage } from './greyImage';
import { makeContext, RECOGNITION_LONG_SIDE } from './prepareImage';
import { probeBox, probeCrops, probeSide } from './orientation';

/**
 * The probe squares of a decoded photo, cut before the page is straightened and binarised so
 * that the engines read them while that goes on: the square at each quarter turn, then one
 * twice as wide at each turn, for print too large or too sparse for the first (a label, a
 * sign). The square is found on the small grey copy the tilt is measured on, and drawn from
 * the photo at the scale the recogniser reads the page.
 */
export function probePhoto(bitmap: ImageBitmap, small: GreyImage): Uint8Array[] {
  const scale = Math.min(1, RECOGNITION_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
  const toSmall = small.width / bitmap.width;
  const side = probeSide(bitmap.width * scale, bitmap.height * scale) * (toSmall / scale);
  const ink = binarise(small);
  return [side, 2 * side].flatMap((s) => probeCrops(cut(bitmap, probeBox(small, s, ink), toSmall, scale)));
}

/** The part of the photo under `box` (in the small copy's pixels), in grey at `scale`. */
function cut(bitmap: ImageBitmap, box: Box, toSmall: number, scale: number): GreyImage {
  const sx = box.x0 / toSmall;
  const sy = box.y0 / toSmall;
  const sw = (box.x1 - box.x0) / toSmall;
  const sh = (box.y1 - box.y0) / toSmall;
  const width = Math.max(1, Math.round(sw * scale));
  const height = Math.max(1, Math.round(sh * scale));
  const context = makeContext(width, height);
  context.imageSmoothingQuality = 'high';
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, sx, sy, sw, sh, 0, 0, width, height);
  return greyOf(context.getImageData(0, 0, width, height).data, width, height);
}
