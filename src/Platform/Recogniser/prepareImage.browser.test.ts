/*
 * Runs the whole photo preparation on real decoders and canvases, which is why it needs a browser.
 * Photos come from fixtures or are drawn on the spot, and the tests look at the page's size, its
 * pixels, the measured skew or the message of a refusal. The skew estimate is also tested by
 * itself, on a page drawn at known angles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepareImage } from './prepareImage';
import { readImageHeader } from './imageHeader';
import { estimateSkew } from './deskew';
import { binarise, greyOf } from './greyImage';
import exifPhoto from '../../../tests/fixtures/img-exif-orientation-6.jpg?url';
import phototest from '../../../tests/fixtures/ocr-phototest.png?url';
import turnedPhoto from '../../../tests/fixtures/ocr-photo-turned-3deg.jpg?url';

const fetchBlob = async (url: string): Promise<Blob> => (await fetch(url)).blob();
const size = async (blob: Blob): Promise<[number, number]> => {
  const bitmap = await createImageBitmap(blob);
  return [bitmap.width, bitmap.height];
};
const pageSize = async (blob: Blob): Promise<[number, number]> => {
  const { page } = await prepareImage(blob);
  return [page.width, page.height];
};

/**
 * Only a 10 by 10 corner is painted and the rest stays transparent, which is enough where just the
 * size matters. It needs an offscreen canvas itself.
 */
async function canvasPng(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** The skew measured on a page drawn turned by `degrees` (clockwise) on white paper. */
async function skewOfTurned(url: string, degrees: number): Promise<number> {
  const bitmap = await createImageBitmap(await fetchBlob(url));
  // The page's diagonal, so that no corner is cut off at any angle: a 300 by 400 page gets a
  // square of 500.
  const side = Math.ceil(Math.hypot(bitmap.width, bitmap.height));
  const context = new OffscreenCanvas(side, side).getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, side, side);
  // The origin moves to the middle of the square before the turn, and the page is drawn half its
  // size back from there, so it turns about its own centre.
  context.translate(side / 2, side / 2);
  context.rotate((degrees * Math.PI) / 180);
  context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  return estimateSkew(binarise(greyOf(context.getImageData(0, 0, side, side).data, side, side)));
}

// Puts the real OffscreenCanvas back after the test that removes it; the later tests draw their
// photos with it.
afterEach(() => vi.unstubAllGlobals());

describe('prepareImage in a real browser', () => {
  it('works on a page canvas where there is no offscreen canvas', async () => {
    // Drawn before the stub below, since drawing it takes the very class that is then removed. The
    // long side shrinks from 3000 to 2000, and 1000 × 2/3 rounds to 667.
    const photo = await canvasPng(3000, 1000);
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(await pageSize(photo)).toEqual([2000, 667]);
  });

  it('turns an EXIF-rotated photo upright', async () => {
    const source = await fetchBlob(exifPhoto);
    // The pixels as stored lie on their side; orientation 6 turns them a quarter turn.
    const stored = readImageHeader(new Uint8Array(await source.arrayBuffer()));
    const { page, skew } = await prepareImage(source);
    expect(skew).toBe(0);
    expect([page.width, page.height]).toEqual([stored.height, stored.width]);
  });

  it('downscales so the long side is 2000 pixels, and leaves smaller photos alone', async () => {
    expect(await pageSize(await canvasPng(4000, 3000))).toEqual([2000, 1500]);
    const small = await canvasPng(1200, 900);
    expect(await pageSize(small)).toEqual(await size(small));
  });

  it('puts a transparent background on white paper, so dark text on it stays visible', async () => {
    const canvas = new OffscreenCanvas(40, 20);
    canvas.getContext('2d')!.fillRect(0, 0, 10, 20);
    const { page, layout } = await prepareImage(await canvas.convertToBlob({ type: 'image/png' }));
    // Both pixels lie in row 10 of a page 40 wide: column 30 was left transparent and must come
    // out white, column 5 was painted black.
    expect([page.data[10 * 40 + 30], page.data[10 * 40 + 5]]).toEqual([255, 0]);
    // The layout copy is the same page in black and white, as a PGM.
    const header = new TextDecoder().decode(layout.subarray(0, 13));
    // The header takes 3 + 6 + 4 = 13 bytes, so the pixels start at byte 13.
    expect(header).toBe('P5\n40 20\n255\n');
    // Equal sets mean that both values occur and no grey between them is left.
    expect(new Set(layout.subarray(13))).toEqual(new Set([0, 255]));
  });

  it.each([-14, -8, -3, 0, 2.5, 6, 11])('measures a page turned by %s° to within a quarter of a degree', async (degrees) => {
    expect(Math.abs((await skewOfTurned(phototest, degrees)) - degrees)).toBeLessThanOrEqual(0.25);
  });

  it('measures and straightens a photo of a page turned 3° on a dark table', async () => {
    const { skew } = await prepareImage(await fetchBlob(turnedPhoto));
    expect(Math.abs(skew - 3.1)).toBeLessThanOrEqual(0.2);
  });

  it.each<[string, Uint8Array<ArrayBuffer>, string]>([
    ['HEIC, which Chromium cannot decode', new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0, 1, 2, 3]), 'This browser cannot open HEIC photos. Please choose a JPEG or PNG photo'],
    ['a PDF given as a photo', new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj'), 'This photo could not be read'],
    ['an empty file', new Uint8Array(), 'This photo could not be read'],
  ])('refuses %s with a plain message', async (_, bytes, message) => {
    await expect(prepareImage(new Blob([bytes]))).rejects.toMatchObject({ userMessage: message });
  });

  it('refuses a photo over the megapixel cap whose header does not show its size, once it is decoded', async () => {
    // 7200 × 7200 is 51.84 megapixels, just over the cap of 50.
    const canvas = new OffscreenCanvas(7200, 7200);
    canvas.getContext('2d')!.fillRect(0, 0, 100, 100);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).arrayBuffer());
    // Five full comment segments after the start marker put the frame header past what is read of the head.
    const comment = new Uint8Array(2 + 65535);
    // The marker takes two bytes and the length after it, 65535, counts its own two, so a segment
    // is 65537 bytes. Five make 327,685, more than the 262,144 read below.
    comment.set([0xff, 0xfe, 0xff, 0xff]);
    const photo = new Blob([jpeg.subarray(0, 2), ...Array<Uint8Array<ArrayBuffer>>(5).fill(comment), jpeg.subarray(2)], { type: 'image/jpeg' });
    // Guards the test's own premise: the head yields the format but no size, so the refusal cannot
    // come from the header.
    expect(readImageHeader(new Uint8Array(await photo.slice(0, 256 * 1024).arrayBuffer()))).toEqual({ format: 'jpeg' });
    // Success is turned into a string as well, so a photo wrongly accepted fails the comparison
    // below instead of passing unnoticed.
    const outcome = await prepareImage(photo).then(
      () => 'prepared',
      (error: unknown) => (error as { userMessage?: string }).userMessage,
    );
    expect(outcome).toBe('This photo is too large to read (over 50 megapixels)');
  });
});
