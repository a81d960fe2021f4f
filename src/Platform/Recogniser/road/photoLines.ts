import { decodePhoto, makeContext } from '../prepareImage';
import { mapLine, type DetectedLine, type PhotoStage } from '../detect/detectedLine';
import { cutLines, type CutLine, type LinesPart } from './cutLines';
import { DETECTOR_LONG_SIDE, PROBE_LONG_SIDE, findLines, findTurned, type LineFinder, type LineProbe, type TurnFinder } from './findLines';
import { forPageLayout, tooFewToTell } from './forPageLayout';
import { lineShape } from './lineShape';
import type { RgbaImage } from '../detect/rgbaImage';
import { quickLook } from './quickLook';
import { lookCloser } from './closerLook';

/**
 * The long side of the photo the lines are cut from: a phone's usual 12-MP photo (4032 px) is cut
 * at full size. A 48-MP one is cut from a copy of this size: drawn in full it would take 190 MB
 * more (a phone's tab can run out of memory), and on the copy its print is as large as on a
 * 12-MP photo of the same page.
 */
export const LINE_PHOTO_LONG_SIDE = 4096;

export interface PhotoLines {
  lines: CutLine[];
  /** How long each stage took, in milliseconds, in the order they ran. */
  stages: [PhotoStage, number][];
  /** The quick look found running text lying level or at a quarter turn, or too little to tell: no line was cut, the page layout reads it. */
  forPageLayout?: boolean;
  /** The classifier's word on the lines' way up is to be checked by reading some of them the other way round. */
  wayUpInDoubt?: boolean;
  /**
   * With `forPageLayout`, the photo as decoded here, handed on so that the page layout does not
   * decode it again (60 ms at 12 MP); whoever takes it closes it.
   */
  photo?: ImageBitmap;
}

/** The lines, and each line's picture in colour as the line reader reads it (kept where the lines were found). */
export interface PhotoLinesFound extends PhotoLines {
  pictures: RgbaImage[];
}

/**
 * The photo's road up to the engines: decoded upright, its lines found on a small copy, then each
 * cut out of the photo at full size (up to `LINE_PHOTO_LONG_SIDE`), set level, set the right way
 * up, and flattened. With `probe`, the detector's quick look comes first, and a photo for the
 * page layout stops there, or at the full run where the quick look saw too few lines to tell,
 * handing on the decoded photo. `onPart` is told the lines in parts as they are done.
 */
export async function photoLines(
  file: Blob,
  find: LineFinder = findLines,
  turned: TurnFinder | undefined = findTurned,
  probe?: LineProbe,
  onPart?: (part: LinesPart) => void,
): Promise<PhotoLinesFound> {
  const stages: [PhotoStage, number][] = [];
  let started = performance.now();
  const lap = (stage: PhotoStage): void => {
    const now = performance.now();
    stages.push([stage, now - started]);
    started = now;
  };
  const bitmap = await decodePhoto(file);
  let photo: RgbaImage;
  let copy: RgbaImage | undefined;
  let found: DetectedLine[] | undefined;
  let handedOn = false;
  const forLayout = (): PhotoLinesFound => {
    handedOn = true;
    return { lines: [], pictures: [], stages, forPageLayout: true, photo: bitmap };
  };
  try {
    // The scale that brings the photo's long side down to `side`, where it is longer.
    const shrinkTo = (side: number): number => Math.min(1, side / Math.max(bitmap.width, bitmap.height));
    const scale = shrinkTo(DETECTOR_LONG_SIDE);
    // The detector's copy and the photo at full size (48 MB at 12 MP) are drawn only for a
    // photo read line by line: a page the quick look sends to the page layout needs neither.
    if (probe) {
      // Drawn from the photo by the canvas, a pass of its own cheaper than shrinking the copy.
      const small = draw(bitmap, shrinkTo(PROBE_LONG_SIDE));
      lap('decode');
      const [sx, sy] = [sizeAt(bitmap.width, scale) / small.width, sizeAt(bitmap.height, scale) / small.height];
      const probed = (await quickLook(small, probe)).map((line) => mapLine(line, (p) => ({ x: p.x * sx, y: p.y * sy })));
      lap('detect');
      const unsure = tooFewToTell(probed);
      if (!unsure && forPageLayout(probed)) return forLayout();
      copy = draw(bitmap, scale);
      lap('decode');
      found = await find(copy, probed);
      lap('detect');
      if (unsure && forPageLayout(found)) return forLayout();
    }
    if (!copy) {
      copy = draw(bitmap, scale);
      lap('decode');
    }
    if (!found) {
      found = await find(copy);
      lap('detect');
    }
    // Small print is looked at again, larger (a far page for the page layout needs no closer
    // look); where that look fails, the lines found already are read.
    const closer = await lookCloser(bitmap, copy, found, find).catch(() => undefined);
    if (closer) {
      found = closer;
      lap('detect');
    }
    photo = scale === 1 ? copy : draw(bitmap, shrinkTo(LINE_PHOTO_LONG_SIDE));
  } finally {
    if (!handedOn) bitmap.close();
  }
  lap('decode');
  const toPhoto = photo.width / copy.width;
  const shapes = found.map((line) => lineShape(line, toPhoto));
  const cut = await cutLines(
    photo,
    shapes,
    found.map((line) => line.score),
    turned,
    onPart,
  );
  lap('turn');
  return { lines: cut.lines, pictures: cut.pictures, stages, ...(cut.wayUpInDoubt ? { wayUpInDoubt: true } : {}) };
}

/** A side of `size` pixels at `scale`, as `draw` draws it. */
const sizeAt = (size: number, scale: number): number => Math.max(1, Math.round(size * scale));

/** The bitmap's pixels at `scale`, on white paper (a transparent PNG's text stays dark on light). */
function draw(bitmap: ImageBitmap, scale: number): RgbaImage {
  const width = sizeAt(bitmap.width, scale);
  const height = sizeAt(bitmap.height, scale);
  const context = makeContext(width, height);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  return { width, height, data };
}
