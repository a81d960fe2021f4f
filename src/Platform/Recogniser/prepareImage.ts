import { AppError, MB, withTimeout } from '../AppError';
import { readImageHeader } from './imageHeader';
import { binarise, greyOf, toPgm, type Box, type GreyImage } from './greyImage';
import { estimateSkew } from './deskew';
import type { QuarterTurn } from './orientation';
import { anyInverted, findPolarity, invertTiles, polarityMask, type PolarityMap } from './polarity';
import { measureText, planDraw, type TextExtent } from './textScale';
import { straightenLines } from './dewarp';

/** Beyond this a phone runs out of memory decoding the photo (a 20000×20000 PNG adds 1.5 GB). */
export const MAX_PHOTO_MEGAPIXELS = 50;
export const MAX_PHOTO_BYTES = 40 * MB;
/** Past about 2000 px on the long side the recogniser reads no better, only slower. */
export const RECOGNITION_LONG_SIDE = 2000;
const DECODE_TIMEOUT_MS = 30_000;

export const PHOTO_UNREADABLE = 'This photo could not be read';
/** How every refusal for size begins; a refused photo is refused wherever it is prepared. */
export const PHOTO_TOO_LARGE = 'This photo is too large to read';

/** The deskew search runs on a copy this small: enough for the angle, quick to project. */
const SKEW_LONG_SIDE = 800;
/** Below this the page is left as it is: a turn costs more than it brings. */
const MIN_SKEW_DEGREES = 0.1;

/** A photo ready for the recogniser: upright, straightened, greyscale, and its layout copy. */
export interface PreparedPhoto {
  /** The page the lines are read from, at most `RECOGNITION_LONG_SIDE` long. */
  page: GreyImage;
  /** The same page in black and white, as a PGM, for the layout pass. */
  layout: Uint8Array;
  /** How far the page was turned back, in degrees (positive: its lines fell to the right). */
  skew: number;
  /** Pixels of the page per pixel of the photo. */
  scale: number;
  /** Distance between the text's lines on the page, in its pixels, where they show a period. */
  linePitch?: number;
  /** Milliseconds the bent lines took to straighten (the bench prints where a photo's time goes). */
  straightenMs: number;
}

export interface PrepareOptions {
  /** false: the lines are left as photographed, however they bend (the bench compares both). */
  straighten?: boolean;
  /** Clockwise quarter turns that bring the photo upright. */
  quarter?: QuarterTurn;
  /** false: light print on a dark ground is left as it is (the bench compares both). */
  polarity?: boolean;
  /** false: a far page is drawn whole, not cropped to its text and scaled to its lines (the bench compares both). */
  scaleToText?: boolean;
  /** Line pitch a far page is scaled to; by default `TARGET_PITCH`. */
  targetPitch?: number;
}

/** The preparation's steps the bench switches off to measure the road without them. */
export type PrepareSteps = Omit<PrepareOptions, 'straighten'>;

/**
 * Decodes a photo the way it is meant to be seen (EXIF rotation applied, colours converted,
 * transparency on white paper), downscales it for the recogniser, measures its tilt on a small
 * black-and-white copy and turns it straight, straightens lines that bend (a book's page), so the engine's layout pass needs no rotation
 * search of its own.
 */
export async function prepareImage(
  /** A photo's file, or the photo already decoded (kept by the caller, who closes it). */
  file: Blob | ImageBitmap,
  longSide: number = RECOGNITION_LONG_SIDE,
  options: PrepareOptions = {},
  /** Shown the decoded photo and its small grey copy before the page is straightened. */
  onDecoded?: (bitmap: ImageBitmap, small: GreyImage) => void,
): Promise<PreparedPhoto> {
  const quarter = options.quarter ?? 0;
  const bitmap = file instanceof Blob ? await decodePhoto(file) : file;
  try {
    // The photo as it is once turned upright; every box below is in its pixels.
    const frame = quarter % 2 === 1 ? { width: bitmap.height, height: bitmap.width } : { width: bitmap.width, height: bitmap.height };
    // The small copy's look at the photo: its print's polarity, its tilt, where its text is.
    const look = (source?: Box): Look => {
      const region = source ?? { x0: 0, y0: 0, x1: frame.width, y1: frame.height };
      const copyScale = Math.min(1, SKEW_LONG_SIDE / Math.max(region.x1 - region.x0, region.y1 - region.y0));
      const small = drawGrey(bitmap, copyScale, 0, quarter, region);
      if (!source) onDecoded?.(bitmap, small);
      const polarity = options.polarity === false ? undefined : findPolarity(small);
      const binary = binarise(polarity ? invertTiles(small, polarity) : small);
      const measured = estimateSkew(binary);
      const skew = Math.abs(measured) < MIN_SKEW_DEGREES ? 0 : measured;
      const extent = options.scaleToText === false ? undefined : measureText(binary, skew);
      const view = { origin: region, copyScale };
      return { skew, extent, view, ...(polarity && anyInverted(polarity) ? { polarity: { map: polarity, view } } : {}) };
    };
    let seen = look();
    let plan = planDraw(frame.width, frame.height, longSide, seen.extent, seen.view, options.targetPitch);
    if (plan.far) {
      // A far page is looked at again, cropped: its print, tilt and lines show at a finer scale.
      const closer = look(plan.source);
      const refined = planDraw(frame.width, frame.height, longSide, closer.extent, closer.view, options.targetPitch);
      if (refined.far) [seen, plan] = [closer, refined];
    }
    const turned = drawGrey(bitmap, plan.scale, seen.skew, quarter, plan.source, seen.polarity);
    const turnedBinary = binarise(turned);
    const straightening = performance.now();
    const { page, binary } = options.straighten === false ? { page: turned, binary: turnedBinary } : straightenLines(turned, turnedBinary);
    const straightenMs = performance.now() - straightening;
    const linePitch = seen.extent?.pitch === undefined ? undefined : (seen.extent.pitch / seen.view.copyScale) * plan.scale;
    return { page, layout: toPgm(binary), skew: seen.skew, scale: plan.scale, straightenMs, ...(linePitch === undefined ? {} : { linePitch }) };
  } finally {
    if (file instanceof Blob) bitmap.close();
  }
}

/** Where a small copy of the photo came from: `origin` of the photo drawn at `copyScale`. */
interface CopyView {
  origin: Box;
  copyScale: number;
}

/** What the small copy showed: the tilt, the text's extent, and the regions in light print. */
interface Look {
  skew: number;
  extent: TextExtent | undefined;
  view: CopyView;
  polarity?: { map: PolarityMap; view: CopyView };
}

/** Refuses what a phone cannot hold, then decodes upright; every failure in plain words. */
export async function decodePhoto(file: Blob): Promise<ImageBitmap> {
  if (file.size === 0) throw new AppError(PHOTO_UNREADABLE);
  if (file.size > MAX_PHOTO_BYTES) throw new AppError(`${PHOTO_TOO_LARGE} (over ${MAX_PHOTO_BYTES / MB} MB)`);
  const header = readImageHeader(new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer()));
  if (header.width !== undefined && header.height !== undefined && tooManyPixels(header.width, header.height)) throw tooLarge();
  let bitmap: ImageBitmap;
  try {
    bitmap = await withTimeout(decode(file), DECODE_TIMEOUT_MS, () => new Error('decoding timed out'));
  } catch (error) {
    if (header.format === 'heic') {
      throw new AppError('This browser cannot open HEIC photos. Please choose a JPEG or PNG photo', error);
    }
    throw new AppError(PHOTO_UNREADABLE, error);
  }
  // A file whose header hid its size got this far; what comes next holds several copies of it.
  if (tooManyPixels(bitmap.width, bitmap.height)) {
    bitmap.close();
    throw tooLarge();
  }
  return bitmap;
}

const tooManyPixels = (width: number, height: number): boolean => width * height > MAX_PHOTO_MEGAPIXELS * 1e6;
const tooLarge = (): AppError => new AppError(`${PHOTO_TOO_LARGE} (over ${MAX_PHOTO_MEGAPIXELS} megapixels)`);

/**
 * The bitmap, turned clockwise by `quarter` quarter turns, its `source` part (in the turned
 * photo's pixels) scaled by `scale` and turned back by `skew` degrees about its centre, on white
 * paper, in grey, with the light-on-dark regions of `polarity` turned over. A tilted page gets
 * a canvas large enough for its corners.
 */
function drawGrey(
  bitmap: ImageBitmap,
  scale: number,
  skew: number,
  quarter: QuarterTurn = 0,
  source?: Box,
  polarity?: { map: PolarityMap; view: CopyView },
): GreyImage {
  const [frameWidth, frameHeight] = quarter % 2 === 1 ? [bitmap.height, bitmap.width] : [bitmap.width, bitmap.height];
  const { x0, y0, x1, y1 } = source ?? { x0: 0, y0: 0, x1: frameWidth, y1: frameHeight };
  const w = Math.max(1, Math.round((x1 - x0) * scale));
  const h = Math.max(1, Math.round((y1 - y0) * scale));
  const radians = (-skew * Math.PI) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  const width = skew === 0 ? w : Math.ceil(w * cos + h * sin);
  const height = skew === 0 ? h : Math.ceil(w * sin + h * cos);
  const context = makeContext(width, height);
  // Transparent pixels would reach the recogniser as black: dark text on a transparent
  // background (a common PNG) would vanish. Paper is white.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.translate(width / 2, height / 2);
  context.rotate(radians);
  if (quarter === 0) context.drawImage(bitmap, x0, y0, x1 - x0, y1 - y0, -w / 2, -h / 2, w, h);
  else {
    // The source box is in the turned photo: draw the whole photo turned, seen through the box.
    context.save();
    context.beginPath();
    context.rect(-w / 2, -h / 2, w, h);
    context.clip();
    context.scale(scale, scale);
    context.translate(frameWidth / 2 - (x0 + x1) / 2, frameHeight / 2 - (y0 + y1) / 2);
    context.rotate((quarter * Math.PI) / 2);
    context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
    context.restore();
  }
  if (polarity) turnOver(context, polarity.map, polarity.view, { x0, y0, x1, y1 }, w, h);
  return greyOf(context.getImageData(0, 0, width, height).data, width, height);
}

/** Turns the map's light-on-dark regions over where `source` of the photo was drawn, w × h about the origin. */
function turnOver(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, map: PolarityMap, view: CopyView, source: Box, w: number, h: number): void {
  const mask = makeContext(map.columns, map.rows);
  mask.putImageData(new ImageData(polarityMask(map), map.columns, map.rows), 0, 0);
  // One mask pixel is one tile of the small copy: `tile / copyScale` pixels of the photo.
  const perPixel = view.copyScale / map.tile;
  const { x0, y0 } = view.origin;
  context.globalCompositeOperation = 'difference';
  context.imageSmoothingEnabled = false;
  context.drawImage(mask.canvas, (source.x0 - x0) * perPixel, (source.y0 - y0) * perPixel, (source.x1 - source.x0) * perPixel, (source.y1 - source.y0) * perPixel, -w / 2, -h / 2, w, h);
  context.globalCompositeOperation = 'source-over';
  context.imageSmoothingEnabled = true;
}

/** Decodes upright. Engines that do not know the orientation option apply EXIF rotation anyway. */
async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return createImageBitmap(file);
  }
}

/** An offscreen canvas where there is one (workers included), else a page canvas. */
export function makeContext(width: number, height: number): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (context) return context;
  }
  if (typeof document === 'undefined') throw new AppError(PHOTO_UNREADABLE);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new AppError(PHOTO_UNREADABLE);
  return context;
}
