import { AppError, MB, withTimeout } from '../AppError';
import { readImageHeader } from './imageHeader';

/** Beyond this a phone runs out of memory decoding the photo (a 20000×20000 PNG adds 1.5 GB). */
export const MAX_PHOTO_MEGAPIXELS = 50;
export const MAX_PHOTO_BYTES = 40 * MB;
/** Past about 2000 px on the long side the recogniser reads no better, only slower. */
export const RECOGNITION_LONG_SIDE = 2000;
const DECODE_TIMEOUT_MS = 30_000;

export const PHOTO_UNREADABLE = 'This photo could not be read';
/** How every refusal for size begins; a refused photo is refused wherever it is prepared. */
export const PHOTO_TOO_LARGE = 'This photo is too large to read';

/**
 * Decodes a photo the way it is meant to be seen (EXIF rotation applied, colours converted),
 * downscales it for the recogniser and hands it back as a PNG.
 */
export async function prepareImage(file: Blob, longSide: number = RECOGNITION_LONG_SIDE): Promise<Blob> {
  if (file.size === 0) throw new AppError(PHOTO_UNREADABLE);
  if (file.size > MAX_PHOTO_BYTES) throw new AppError(`${PHOTO_TOO_LARGE} (over ${MAX_PHOTO_BYTES / MB} MB)`);
  const header = readImageHeader(new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer()));
  if (header.width !== undefined && header.height !== undefined && header.width * header.height > MAX_PHOTO_MEGAPIXELS * 1e6) {
    throw new AppError(`${PHOTO_TOO_LARGE} (over ${MAX_PHOTO_MEGAPIXELS} megapixels)`);
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await withTimeout(decode(file), DECODE_TIMEOUT_MS, () => new Error('decoding timed out'));
  } catch (error) {
    if (header.format === 'heic') {
      throw new AppError('This browser cannot open HEIC photos. Please choose a JPEG or PNG photo', error);
    }
    throw new AppError(PHOTO_UNREADABLE, error);
  }
  try {
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const surface = makeSurface(width, height);
    const context = surface.context;
    // Transparent pixels would reach the recogniser as black: dark text on a transparent
    // background (a common PNG) would vanish. Paper is white.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await surface.toPng();
  } finally {
    bitmap.close();
  }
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

interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toPng(): Promise<Blob>;
}

/** An offscreen canvas where there is one (workers included), else a page canvas. */
function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) return { context, toPng: () => canvas.convertToBlob({ type: 'image/png' }) };
  }
  if (typeof document === 'undefined') throw new AppError(PHOTO_UNREADABLE);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new AppError(PHOTO_UNREADABLE);
  return {
    context,
    toPng: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new AppError(PHOTO_UNREADABLE))), 'image/png'),
      ),
  };
}
