// The detector's quick look, with the real detector, on photos turned as a phone held any way takes them.
import { describe, expect, it } from 'vitest';
import type { DetectedLine } from '../detect/detectedLine';
import { dominantAngle } from '../detect/lineAngle';
import { turnedPhoto } from '../../../testing/turnedPhoto';
import { findLines, findTurned, probeLines } from './findLines';
import { photoLines } from './photoLines';
import pagePhotoUrl from '../../../../tests/fixtures/img-phone-photo-2000px.jpg?url';

/** The lines the quick look hands on to the full run, which is stopped there. */
async function quickLines(photo: Blob): Promise<readonly DetectedLine[]> {
  let probed: readonly DetectedLine[] = [];
  await photoLines(photo, (_, lines) => {
    probed = lines ?? [];
    return Promise.resolve([]);
  }, undefined, probeLines);
  return probed;
}

describe("the detector's quick look at a photo turned askew", () => {
  // Part of the bench's page photo (itself 3° askew), turned: at 640 px its print is small, and
  // the detector boxes a few fragments of lines running 30° or more off level, at a wrong angle.
  it.each([
    [-40, -37],
    [35, 38],
  ])('sees the lines of small print turned %s° from a look at its copy turned an eighth, at their angle', async (degrees, angle) => {
    const lines = await quickLines(await turnedPhoto(await (await fetch(pagePhotoUrl)).blob(), degrees, { share: 0.6 }));
    expect(lines.length).toBeGreaterThanOrEqual(8);
    expect(Math.abs(((dominantAngle(lines) ?? 0) * 180) / Math.PI - angle)).toBeLessThanOrEqual(3);
  }, 60_000);
});

/**
 * A form lying level, a third of a 12-MP frame wide on a grey floor: at the quick look's 640 px
 * its print is 3 px tall and next to none of it is seen; the full run finds its cells at 1600 px.
 */
async function farForm(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4032, 3024);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#77716a';
  context.fillRect(0, 0, canvas.width, canvas.height);
  const [left, top, width] = [1300, 900, 1400];
  context.fillStyle = '#f4f2ee';
  context.fillRect(left, top, width, 1200);
  context.fillStyle = '#222222';
  context.strokeStyle = '#555555';
  context.lineWidth = 3;
  context.font = 'bold 40px DejaVu Sans, sans-serif';
  context.fillText('INVOICE 2041', left + 60, top + 90);
  context.font = '20px DejaVu Sans, sans-serif';
  const rows = [
    ['Item', 'Qty', 'Price', 'Total'],
    ['Garden chair', '2', '24.00', '48.00'],
    ['Lamp', '1', '19.50', '19.50'],
    ['Table cloth', '3', '8.25', '24.75'],
    ['Candles', '12', '1.10', '13.20'],
    ['Mirror', '1', '45.00', '45.00'],
    ['Doormat', '2', '9.90', '19.80'],
    ['Vase', '1', '14.00', '14.00'],
    ['Subtotal', '', '', '184.25'],
  ];
  const columns = [60, 700, 900, 1130];
  rows.forEach((row, i) => {
    const y = top + 220 + i * 90;
    row.forEach((cell, k) => context.fillText(cell, left + (columns[k] ?? 0), y));
    context.beginPath();
    context.moveTo(left + 40, y + 30);
    context.lineTo(left + width - 40, y + 30);
    context.stroke();
  });
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

describe('a photo whose print the quick look cannot see', () => {
  // Its cells lie level as a far page's words do; their lengths tell the form from running text.
  it('reads a form lying level far in the frame line by line', async () => {
    const found = await photoLines(await farForm(), findLines, findTurned, probeLines);
    found.photo?.close();
    expect(found.forPageLayout).toBeUndefined();
    expect(found.lines.length).toBeGreaterThanOrEqual(28);
  }, 60_000);
});
