import { AppError, MB, withTimeout } from '../AppError';
import { readImageHeader } from './imageHeader';
import { binarise, greyOf, toPgm, type GreyImage } from './greyImage';
import { estimateSkew } from './deskew';
import type { QuarterTurn } from './orientation';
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
}

export interface PrepareOptions {
  /** false: the lines are left as photographed, however they bend (the bench compares both). */
  straighten?: boolean;
  /** Clockwise quarter turns that bring the photo upright. */
  quarter?: QuarterTurn;
}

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
    const small = drawGrey(bitmap, Math.min(1, SKEW_LONG_SIDE / Math.max(bitmap.width, bitmap.height)), 0, quarter);
    onDecoded?.(bitmap, small);
    const measured = estimateSkew(binarise(small));
    const skew = Math.abs(measured) < MIN_SKEW_DEGREES ? 0 : measured;
    const turned = drawGrey(bitmap, Math.min(1, longSide / Math.max(bitmap.width, bitmap.height)), skew, quarter);
    const { page, binary } = options.straighten === false ? { page: turned, binary: binarise(turned) } : straightenLines(turned, binarise(turned));
    return { page, layout: toPgm(binary), skew };
  } finally {
    if (file instanceof Blob) bitmap.close();
  }
}

/** Refuses what a phone cannot hold, then decodes upright; every failure in plain words. */
export async function decodePhoto(file: Blob): Promise<ImageBitmap> {
  if (file.size === 0) throw new AppError(PHOTO_UNREADABLE);
  if (file.size > MAX_PHOTO_BYTES) throw new AppError(`${PHOTO_TOO_LARGE} (over ${MAX_PHOTO_BYTES / MB} MB)`);
  const header = readImageHeader(new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer()));
  if (header.width !== undefined && header.height !== undefined && header.width * header.height > MAX_PHOTO_MEGAPIXELS * 1e6) {
    throw new AppError(`${PHOTO_TOO_LARGE} (over ${MAX_PHOTO_MEGAPIXELS} megapixels)`);
  }
  try {
    return await withTimeout(decode(file), DECODE_TIMEOUT_MS, () => new Error('decoding timed out'));
  } catch (error) {
    if (header.format === 'heic') {
      throw new AppError('This browser cannot open HEIC photos. Please choose a JPEG or PNG photo', error);
    }
    throw new AppError(PHOTO_UNREADABLE, error);
  }
}

/**
 * The bitmap scaled by `scale`, turned clockwise by `quarter` quarter turns and back by `skew`
 * degrees about its centre, on white paper, in grey. A tilted page gets a canvas large enough
 * for its corners.
 */
function drawGrey(bitmap: ImageBitmap, scale: number, skew: number, quarter: QuarterTurn = 0): GreyImage {
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const [across, down] = quarter % 2 === 1 ? [h, w] : [w, h];
  const tilt = (-skew * Math.PI) / 180;
  const radians = (quarter * Math.PI) / 2 + tilt;
  const cos = Math.abs(Math.cos(tilt));
  const sin = Math.abs(Math.sin(tilt));
  const width = skew === 0 ? across : Math.ceil(across * cos + down * sin);
  const height = skew === 0 ? down : Math.ceil(across * sin + down * cos);
  const context = makeContext(width, height);
  // Transparent pixels would reach the recogniser as black: dark text on a transparent
  // background (a common PNG) would vanish. Paper is white.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.translate(width / 2, height / 2);
  context.rotate(radians);
  context.drawImage(bitmap, -w / 2, -h / 2, w, h);
  return greyOf(context.getImageData(0, 0, width, height).data, width, height);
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
