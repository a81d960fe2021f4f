import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../detect/rgbaImage';
import { cutLines, linesToJudge } from './cutLines';
import type { LineShape } from './lineShape';

const DEGREE = Math.PI / 180;

/** `count` lines at `degrees`, 40 px tall, the first the longest (900 px), each 20 px shorter than the one before. */
const lines = (count: number, degrees: number, from = 0): LineShape[] =>
  Array.from({ length: count }, (_, i) => ({ centre: { x: 600, y: 100 + 50 * (from + i) }, angle: degrees * DEGREE, length: 900 - 20 * i, height: 40 }));

describe('which lines the classifier is asked which way up they read', () => {
  it.each<[string, LineShape[], number[]]>([
    ['a short page: every line', lines(10, 2), [...Array(10).keys()]],
    ['a long page: its sixteen longest lines', lines(40, -3), [...Array(16).keys()]],
    // A label up the margin keeps its own word, however short.
    ['a long page and a label across it', [...lines(30, 1), { centre: { x: 40, y: 600 }, angle: -88 * DEGREE, length: 200, height: 40 }], [...Array(16).keys(), 30]],
    ['a page on its side and a level label', [...lines(30, 90), { centre: { x: 600, y: 40 }, angle: 1 * DEGREE, length: 150, height: 40 }], [...Array(16).keys(), 30]],
  ])('%s', (_, shapes, judged) => {
    expect(linesToJudge(shapes)).toEqual(judged);
  });
});

describe('lines set the right way up', () => {
  const photo: RgbaImage = { width: 1200, height: 2200, data: new Uint8ClampedArray(1200 * 2200 * 4).fill(255) };

  it('turns every line along an upside-down page round on the vote of its longest lines, a label across it on its own word', async () => {
    const label: LineShape = { centre: { x: 40, y: 600 }, angle: -88 * DEGREE, length: 200, height: 40 };
    const shapes = [...lines(30, 1), label];
    let asked = 0;
    // The classifier finds the long lines upside down and the label upright.
    const { lines: cut, wayUpInDoubt } = await cutLines(photo, shapes, shapes.map(() => 0.9), (pictures) => {
      asked = pictures.length;
      return Promise.resolve(pictures.map((picture) => (picture.width > picture.height * 3 && picture.width > 400 ? 0.9 : 0.1)));
    });
    expect(asked).toBe(17);
    // A page turned round is checked by the engine.
    expect(wayUpInDoubt).toBe(true);
    cut.slice(0, 30).forEach((line) => expect(line.shape.angle).toBeCloseTo((1 - 180) * DEGREE));
    expect(cut[30]?.shape.angle).toBeCloseTo(label.angle);
  });

  it('goes by the lines the classifier is sure of, not by the longest line it barely calls upside down', async () => {
    // A large title out of focus, then short sharp lines.
    const shapes = [{ ...lines(1, 2)[0]!, length: 1100 }, ...lines(8, 2, 1).map((shape) => ({ ...shape, length: 260 }))];
    const scores = [0.64, 0.02, 0.1, 0.9, 0.05, 0.6, 0.2, 0.08, 0.04];
    const { lines: cut, wayUpInDoubt } = await cutLines(photo, shapes, shapes.map(() => 0.9), () => Promise.resolve(scores));
    cut.forEach((line) => expect(line.shape.angle).toBeCloseTo(2 * DEGREE));
    // Upright, but the longest line disagreed.
    expect(wayUpInDoubt).toBe(true);
  });

  it('leaves an upright page the classifier is sure of unchecked', async () => {
    const shapes = lines(12, -4);
    const { lines: cut, wayUpInDoubt } = await cutLines(photo, shapes, shapes.map(() => 0.9), (pictures) => Promise.resolve(pictures.map(() => 0.1)));
    cut.forEach((line) => expect(line.shape.angle).toBeCloseTo(-4 * DEGREE));
    expect(wayUpInDoubt).toBe(false);
  });
});
