import { binarise, greyOf, type Box, type GreyImage } from './greyImage';
import { makeContext, RECOGNITION_LONG_SIDE } from './prepareImage';
import { probeBox, probeCrops, probeSide } from './orientation';

/**
 * The probe squares of a decoded photo, cut before the page is straightened and binarised so
 * that the engines read them while that goes on: the square at each quarter turn, then one
 * twice as wide at each turn, for print too large or too sparse for the first (a label, a
 * sign), then the same two where the page has most edges. The square is found on the small grey copy the tilt is measured on, and drawn from
 * the photo at the scale the recogniser reads the page.
 */
export function probePhoto(bitmap: ImageBitmap, small: GreyImage): Uint8Array[] {
  const scale = Math.min(1, RECOGNITION_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
  const toSmall = small.width / bitmap.width;
  const side = probeSide(bitmap.width * scale, bitmap.height * scale) * (toSmall / scale);
  // Then the squares where the edges are: a table's rules and shaded rows are evenly spaced too,
  // and where the squares took them for lines of print, the page's densest print is read. A
  // square found both ways (a page of print alone, a page without any) is read once.
  const ink = binarise(small);
  const squares = [
    probeBox(small, side, { ink }),
    probeBox(small, 2 * side, { ink }),
    probeBox(small, side, { edgesOnly: true }),
    probeBox(small, 2 * side, { edgesOnly: true }),
  ];
  const same = (a: Box, b: Box): boolean => a.x0 === b.x0 && a.y0 === b.y0 && a.x1 === b.x1 && a.y1 === b.y1;
  return squares.filter((square, i) => !squares.slice(0, i).some((earlier) => same(earlier, square))).flatMap((square) => probeCrops(cut(bitmap, square, toSmall, scale)));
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
