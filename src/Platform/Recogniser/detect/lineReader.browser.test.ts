// The real line reader (onnxruntime-web, PP-OCRv4's recogniser) on lines drawn by the browser.
import { describe, expect, it } from 'vitest';
import { readLinesByNetwork } from './lineReader';
import type { RgbaImage } from './rgbaImage';

/** A line of print as the road cuts one out: 58 px high, a little room at its ends, on slightly grey paper. */
function drawnLine(text: string, ink = '#202020', paper = '#f4f2ec'): RgbaImage {
  // The canvas needs its width before anything is drawn on it, so the text is measured on a
  // throwaway context first. Both contexts must use the same font, or the print could run off the
  // picture.
  const probe = new OffscreenCanvas(8, 8).getContext('2d')!;
  probe.font = '34px DejaVu Sans, sans-serif';
  // Leaves 15 px at each end, and keeps the width at 30 px for an empty text.
  const width = Math.ceil(probe.measureText(text).width) + 30;
  const canvas = new OffscreenCanvas(width, 58);
  const context = canvas.getContext('2d')!;
  context.fillStyle = paper;
  context.fillRect(0, 0, width, 58);
  context.fillStyle = ink;
  context.font = '34px DejaVu Sans, sans-serif';
  context.fillText(text, 15, 41);
  return { width, height: 58, data: context.getImageData(0, 0, width, 58).data };
}

/**
 * Ignores case and all punctuation but the point, so `24.00` stays one word.
 */
const words = (text: string): string[] => text.toLowerCase().match(/[\p{L}\p{N}.]+/gu) ?? [];

describe('the line reader', () => {
  it('reads lines of different lengths, each back in its own place, with the spaces between words', async () => {
    // These widths are too far apart for a single run, so the reader sorts and splits them;
    // comparing by index shows that each answer returns to its own line.
    const texts = ['Thank you for your order', 'Total 24.00', 'Invoice 4417 is due on 12 March 2024 by bank transfer', 'Paid'];
    const read = await readLinesByNetwork(texts.map((text) => drawnLine(text)));
    expect(read).toHaveLength(texts.length);
    read.forEach((line, i) => {
      expect(words(line.text)).toEqual(words(texts[i] ?? ''));
      expect(line.confidence).toBeGreaterThan(80);
    });
  });

  it('reads light print on a dark ground and coloured print', async () => {
    const read = await readLinesByNetwork([drawnLine('Delivery address', '#f0f0f0', '#303030'), drawnLine('Amount due 130.50', '#1b4fa0', '#ffffff')]);
    expect(read.map((line) => line.text.toLowerCase())).toEqual(['delivery address', 'amount due 130.50']);
  });

  it('reads nothing, unsure, on blank paper', async () => {
    const [blank] = await readLinesByNetwork([drawnLine('')]);
    // Words read with a confidence of 80 or less are tolerated here.
    expect(blank?.words?.filter((w) => w.confidence > 80) ?? []).toEqual([]);
  });
});
