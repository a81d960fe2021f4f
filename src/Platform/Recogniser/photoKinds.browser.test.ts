// Photos that are not dark print filling the frame: light print on a dark ground, a page with
// both, a page far from the camera, and a dark photo without print. The real engine reads them.
import { afterAll, describe, expect, it } from 'vitest';
import { createTextRecogniser, endRecognisers, type RecognisedText } from './TextRecogniser';
import type { PrepareSteps } from './prepareImage';
import { pageWords as words, wordRecall as recall } from '../../testing/readingScores';
import phototestUrl from '../../../tests/fixtures/ocr-phototest.png?url';
import phototestTruth from '../../../tests/fixtures/ocr-phototest.txt?raw';
import twoColumnUrl from '../../../tests/fixtures/ocr-two-column-scan.png?url';
import twoColumnTruth from '../../../tests/fixtures/ocr-two-column-scan.txt?raw';
import darkUrl from '../../../tests/fixtures/img-dark-no-text.jpg?url';
import turnedPhotoUrl from '../../../tests/fixtures/ocr-photo-turned-3deg.jpg?url';

const textOf = (result: RecognisedText): string => result.blocks.flatMap((b) => b.lines.map((l) => l.text)).join('\n');
const read = async (file: Blob, steps?: PrepareSteps): Promise<string> => textOf(await createTextRecogniser('eng', { poolSize: 4, steps }).processImage(file));
const picture = async (url: string): Promise<ImageBitmap> => createImageBitmap(await (await fetch(url)).blob());

/**
 * A photo drawn on a canvas of `width` × `height` with `ground` behind, as a JPEG like a
 * phone's; `grain` adds a camera's blur and sensor noise of that many grey levels.
 */
async function photo(width: number, height: number, ground: string, draw: (c: OffscreenCanvasRenderingContext2D) => void, grain = 0): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = ground;
  context.fillRect(0, 0, width, height);
  draw(context);
  if (grain > 0) {
    const sharp = new OffscreenCanvas(width, height);
    sharp.getContext('2d')!.drawImage(canvas, 0, 0);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.filter = 'blur(1.2px)';
    context.drawImage(sharp, 0, 0);
    context.filter = 'none';
    const pixels = context.getImageData(0, 0, width, height);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = ((seed >>> 16) / 65536 - 0.5) * 2 * grain;
      for (let k = 0; k < 3; k += 1) pixels.data[i + k] = (pixels.data[i + k] ?? 0) + noise;
    }
    context.putImageData(pixels, 0, 0);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

/** The page in negative: light print on a dark ground, turned a little as a hand holds a phone. */
async function negative(url: string, degrees: number): Promise<Blob> {
  const page = await picture(url);
  const side = Math.ceil(Math.hypot(page.width, page.height));
  return photo(side, side, '#ffffff', (c) => {
    c.translate(side / 2, side / 2);
    c.rotate((degrees * Math.PI) / 180);
    c.drawImage(page, -page.width / 2, -page.height / 2);
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalCompositeOperation = 'difference';
    c.fillStyle = '#ffffff';
    c.fillRect(0, 0, side, side);
  });
}

afterAll(() => endRecognisers());

describe('photos of print other than dark on light filling the frame, with the real engine', () => {
  // Points of word recall the negative may lose. The 1000-px photo on a table loses more: in
  // negative its table is light, and the edge between the turned page and the table runs
  // through the tiles along the page's border.
  it.each<[string, string, string, number, number]>([
    ['a short page turned 5°', phototestUrl, phototestTruth, 5, 0.02],
    ['a two-column photo on a table', turnedPhotoUrl, twoColumnTruth, 0, 0.04],
  ])('reads %s in light print on a dark ground about as well as in dark print', async (_, url, truth, degrees, loss) => {
    const dark = recall(await read(await negative(url, degrees)), truth);
    const light = recall(await read(await (await fetch(url)).blob()), truth);
    expect(dark).toBeGreaterThan(light - loss);
  });

  it('reads a dark banner in light print and the dark print below it, in that order', async () => {
    const banner = 'Notice to all readers of the evening edition';
    const body = ['The library opens at nine in the morning', 'and closes at six on weekdays. Books may be', 'borrowed for three weeks and renewed twice.'];
    const file = await photo(1400, 900, '#f4f1ea', (c) => {
      c.fillStyle = '#1d2733';
      c.fillRect(0, 0, 1400, 230);
      c.fillStyle = '#f7f3e8';
      c.font = 'bold 56px serif';
      c.fillText(banner, 60, 140);
      c.fillStyle = '#1a1a1a';
      c.font = '40px serif';
      body.forEach((line, i) => c.fillText(line, 60, 360 + i * 70));
    }, 40);
    const text = await read(file);
    const flat = text.replace(/\s+/g, ' ');
    expect(flat.indexOf(banner)).toBeGreaterThanOrEqual(0);
    expect(flat.indexOf(banner)).toBeLessThan(flat.indexOf('The library opens'));
    expect(recall(text, [banner, ...body].join(' '))).toBeGreaterThan(0.9);
    // Nothing from the banner's edge or the strip around it comes out as words.
    expect(words(text).length).toBeLessThanOrEqual(words([banner, ...body].join(' ')).length + 1);
  });

  it('reads a two-column page far from the camera, filling a third of a 12-megapixel frame, as well as near', async () => {
    const page = await picture(twoColumnUrl);
    const scale = 0.5;
    // A table around the page, in a frame of 3000 × 4000 (12 MP, portrait).
    const file = await photo(3000, 4000, '#6b5a48', (c) => {
      c.drawImage(page, 900, 1100, page.width * scale, page.height * scale);
    });
    const near = recall(await read(await (await fetch(twoColumnUrl)).blob()), twoColumnTruth);
    const far = recall(await read(file), twoColumnTruth);
    expect(far).toBeGreaterThan(near - 0.03);
  });

  it('finds no text on a dark photo of lights at night', async () => {
    expect(await read(await (await fetch(darkUrl)).blob())).toBe('');
  });
});
