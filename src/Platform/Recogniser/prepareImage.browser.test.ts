import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepareImage } from './prepareImage';
import { readImageHeader } from './imageHeader';
import exifPhoto from '../../../tests/fixtures/img-exif-orientation-6.jpg?url';
import textPhoto from '../../../tests/fixtures/img-good-photo-text.jpg?url';

const fetchBlob = async (url: string): Promise<Blob> => (await fetch(url)).blob();
const size = async (blob: Blob): Promise<[number, number]> => {
  const bitmap = await createImageBitmap(blob);
  return [bitmap.width, bitmap.height];
};

async function canvasPng(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
  return canvas.convertToBlob({ type: 'image/png' });
}

afterEach(() => vi.unstubAllGlobals());

describe('prepareImage in a real browser', () => {
  it('works on a page canvas where there is no offscreen canvas', async () => {
    const photo = await canvasPng(3000, 1000);
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(await size(await prepareImage(photo))).toEqual([2000, 667]);
  });

  it('turns an EXIF-rotated photo upright', async () => {
    const source = await fetchBlob(exifPhoto);
    // The pixels as stored lie on their side; orientation 6 turns them a quarter turn.
    const stored = readImageHeader(new Uint8Array(await source.arrayBuffer()));
    expect(await size(await prepareImage(source))).toEqual([stored.height, stored.width]);
  });

  it('downscales so the long side is 2000 pixels, and leaves smaller photos alone', async () => {
    expect(await size(await prepareImage(await canvasPng(4000, 3000)))).toEqual([2000, 1500]);
    const small = await fetchBlob(textPhoto);
    expect(await size(await prepareImage(small))).toEqual(await size(small));
  });

  it('puts a transparent background on white paper, so dark text on it stays visible', async () => {
    const canvas = new OffscreenCanvas(40, 20);
    canvas.getContext('2d')!.fillRect(0, 0, 10, 20);
    const prepared = await createImageBitmap(await prepareImage(await canvas.convertToBlob({ type: 'image/png' })));
    const probe = new OffscreenCanvas(40, 20).getContext('2d')!;
    probe.drawImage(prepared, 0, 0);
    expect([...probe.getImageData(30, 10, 1, 1).data]).toEqual([255, 255, 255, 255]);
    expect([...probe.getImageData(5, 10, 1, 1).data]).toEqual([0, 0, 0, 255]);
  });

  it.each<[string, Uint8Array<ArrayBuffer>, string]>([
    ['HEIC, which Chromium cannot decode', new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0, 1, 2, 3]), 'This browser cannot open HEIC photos. Please choose a JPEG or PNG photo'],
    ['a PDF given as a photo', new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj'), 'This photo could not be read'],
    ['an empty file', new Uint8Array(), 'This photo could not be read'],
  ])('refuses %s with a plain message', async (_, bytes, message) => {
    await expect(prepareImage(new Blob([bytes]))).rejects.toMatchObject({ userMessage: message });
  });
});
