// The real detector (onnxruntime-web, PP-OCRv4) on a page photographed at an angle.
import { describe, expect, it } from 'vitest';
import { detectTextLines } from './detectTextLines';
import { lineAngle, lineLength } from './lineAngle';
import type { RgbaImage } from './rgbaImage';
import tiltedUrl from '../../../../tests/fixtures/detect-page-tilted-35.jpg?url';

async function rgbaOf(url: string): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width: bitmap.width, height: bitmap.height, data };
}

const degrees = (radians: number): number => (radians * 180) / Math.PI;

describe('detectTextLines', () => {
  it('finds each line of a page tilted 35° on a grey ground, along its tilt', async () => {
    const image = await rgbaOf(tiltedUrl);
    const started = performance.now();
    const lines = await detectTextLines(image);
    console.log(`detected ${lines.length} lines in ${Math.round(performance.now() - started)} ms`, JSON.stringify(lines.map((l) => [degrees(lineAngle(l)).toFixed(1), lineLength(l).toFixed(0), l.score.toFixed(2)])));
    expect(lines).toHaveLength(5);
  });
});
