// The real detector and line classifier (onnxruntime-web, PP-OCRv4) in the browser.
import { describe, expect, it } from 'vitest';
import { detectTextLines } from './detectTextLines';
import { classifyTurned } from './classifyTurned';
import type { DetectedLine } from './detectedLine';
import { lineAngle, lineLength } from './lineAngle';
import type { RgbaImage } from './rgbaImage';
import { rgbaOf } from '../../../testing/pictures';
import tilted35Url from '../../../../tests/fixtures/detect-page-tilted-35.jpg?url';
import tilted55Url from '../../../../tests/fixtures/detect-page-tilted-55.jpg?url';
import smallUrl from '../../../../tests/fixtures/detect-small-page-tilted-40.jpg?url';

const degrees = (radians: number): number => (radians * 180) / Math.PI;
const centre = (line: DetectedLine): { x: number; y: number } => ({
  x: line.corners.reduce((sum, p) => sum + p.x, 0) / 4,
  y: line.corners.reduce((sum, p) => sum + p.y, 0) / 4,
});

describe('detectTextLines', () => {
  // Five lines of print on a white page turned on a grey ground (ImageMagick, DejaVu Sans). At
  // 55° the detector misses most of the smaller print unless the page is turned level; on the
  // small page far away the quick look at 640 px finds next to nothing, and unturned the lines
  // break into fragments.
  it.each([
    { name: '35°, large print', url: tilted35Url, tilt: -35, pitch: 100, shortest: 350 },
    { name: '55°, small print', url: tilted55Url, tilt: -55, pitch: 60, shortest: 280 },
    { name: '40°, small and far away', url: smallUrl, tilt: -40, pitch: 35, shortest: 170 },
  ])('finds each line of a page tilted $name, along its tilt', async ({ url, tilt, pitch, shortest }) => {
    const lines = await detectTextLines(await rgbaOf(url));
    expect(lines).toHaveLength(5);
    for (const line of lines) {
      expect(Math.abs(degrees(lineAngle(line)) - tilt)).toBeLessThan(3);
      expect(lineLength(line)).toBeGreaterThan(shortest);
      expect(line.score).toBeGreaterThan(0.5);
    }
    // One box per line: their centres step across the lines at the page's line pitch.
    const across = { x: Math.sin((tilt * Math.PI) / 180), y: -Math.cos((tilt * Math.PI) / 180) };
    const offsets = lines.map((line) => centre(line).x * across.x + centre(line).y * across.y).sort((a, b) => a - b);
    for (let i = 1; i < offsets.length; i += 1) expect(Math.abs((offsets[i] ?? 0) - (offsets[i - 1] ?? 0) - pitch)).toBeLessThan(pitch * 0.15);
  });

  // Three boxes pointing well off the page's lines, as scraps of a far sheet can: searched at
  // their angle, the lines still run askew, and the detector breaks small print up.
  it.each([
    { name: '40°, small and far away, told 20° the other way', url: smallUrl, tilt: -40, misled: 20 },
    { name: '40°, small and far away, told 75°', url: smallUrl, tilt: -40, misled: -75 },
    { name: '55°, small print, told 15°', url: tilted55Url, tilt: -55, misled: -15 },
    // Told nearly level, the page is searched as it lies, where its lines are found 40° off.
    { name: '40°, small and far away, told 3°', url: smallUrl, tilt: -40, misled: 3 },
  ])('searches again, turned by what is left, where the small run gave an angle far off the lines of a page tilted $name', async ({ url, tilt, misled }) => {
    const a = (misled * Math.PI) / 180;
    const boxes: DetectedLine[] = [0, 1, 2].map((i) => {
      const at = (u: number, v: number): { x: number; y: number } => ({ x: 400 + i * 100 + u * Math.cos(a) - v * Math.sin(a), y: 800 + u * Math.sin(a) + v * Math.cos(a) });
      return { corners: [at(-150, -10), at(150, -10), at(150, 10), at(-150, 10)], score: 0.7 };
    });
    const lines = await detectTextLines(await rgbaOf(url), boxes);
    expect(lines).toHaveLength(5);
    for (const line of lines) expect(Math.abs(degrees(lineAngle(line)) - tilt)).toBeLessThan(3);
  });

  it('finds level lines where they are on a picture whose sides are not multiples of 32', async () => {
    // At the detector's own size the picture is padded, not resampled: the boxes must come back
    // in its pixels, the lowest lines too, where a stretch of the map would move them most.
    const canvas = new OffscreenCanvas(1600, 1131);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f6f4ef';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#1e1e1e';
    context.font = '36px DejaVu Sans, sans-serif';
    const baselines = [150, 450, 750, 1000, 1110];
    for (const y of baselines) context.fillText('Delivered on Tuesday, paid in full by card', 300, y);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const lines = await detectTextLines({ width: canvas.width, height: canvas.height, data });
    expect(lines).toHaveLength(baselines.length);
    // Each box's middle sits as far from the first's as its baseline from the first's.
    const middles = lines.map((line) => centre(line).y).sort((a, b) => a - b);
    expect(Math.abs((middles[0] ?? 0) - (baselines[0] ?? 0))).toBeLessThan(30);
    middles.forEach((y, i) => expect(Math.abs(y - (middles[0] ?? 0) - ((baselines[i] ?? 0) - (baselines[0] ?? 0)))).toBeLessThan(4));
    for (const line of lines) expect(Math.abs(centre(line).x - 650)).toBeLessThan(60);
  });

  it('finds nothing on a page without print', async () => {
    const canvas = new OffscreenCanvas(960, 720);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#777';
    context.fillRect(0, 0, 960, 720);
    context.fillStyle = '#fafafa';
    context.translate(480, 360);
    context.rotate(-0.5);
    context.fillRect(-300, -200, 600, 400);
    const { data } = context.getImageData(0, 0, 960, 720);
    expect(await detectTextLines({ width: 960, height: 720, data })).toEqual([]);
  });
});

/**
 * A line of print set level, as the road cuts it out: dark text on paper, upside down when
 * asked; `px` high letters, softened by `blur` px as a small print in a photo is.
 */
function linePicture(text: string, upsideDown: boolean, px = 30, blur = 0, ink = '#1e1e1e', paper = '#f4f2ee'): RgbaImage {
  const canvas = new OffscreenCanvas(Math.round(0.6 * px * text.length) + 10, Math.round(1.5 * px));
  const context = canvas.getContext('2d')!;
  context.fillStyle = paper;
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (upsideDown) {
    context.translate(canvas.width, canvas.height);
    context.rotate(Math.PI);
  }
  context.filter = blur > 0 ? `blur(${blur}px)` : 'none';
  context.fillStyle = ink;
  context.font = `${px}px DejaVu Sans, sans-serif`;
  context.textBaseline = 'alphabetic';
  context.fillText(text, 5, Math.round(1.15 * px));
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data };
}

describe('classifyTurned', () => {
  it('tells upside-down lines from upright ones', async () => {
    const texts = ['The quick brown fox jumps', 'Invoice total 38.50', 'before the rain begins.'];
    const pictures = texts.flatMap((text) => [linePicture(text, false), linePicture(text, true)]);
    expect(await classifyTurned(pictures)).toEqual([false, true, false, true, false, true]);
  });

  it('turns the lines of a page of small soft print held upside down, of which it is less sure', async () => {
    const texts = ['Hanging Photo Clip Rope Ladder', 'Invoice Number: #156226', 'Subtotal 197.22', 'Lunch Bag Red Retrospot', 'Issue Date: 18 Dec, 2020'];
    const small = (upsideDown: boolean): RgbaImage[] => texts.map((text) => linePicture(text, upsideDown, 10, 0.8, '#555', '#d8d4cc'));
    expect(await classifyTurned(small(true))).toEqual(texts.map(() => true));
    expect(await classifyTurned(small(false))).toEqual(texts.map(() => false));
  });

  it('answers nothing for no lines', async () => {
    expect(await classifyTurned([])).toEqual([]);
  });
});
