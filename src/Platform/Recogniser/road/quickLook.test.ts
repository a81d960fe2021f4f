import { describe, expect, it } from 'vitest';
import type { DetectedLine } from '../detect/detectedLine';
import { dominantAngle } from '../detect/lineAngle';
import type { RgbaImage } from '../detect/rgbaImage';
import { quickLook } from './quickLook';

/** A box `length` × `height` px about (x, y), running at `degrees`. */
function box(x: number, y: number, length: number, height: number, degrees: number): DetectedLine {
  const a = (degrees * Math.PI) / 180;
  const at = (u: number, v: number): { x: number; y: number } => ({ x: x + u * Math.cos(a) - v * Math.sin(a), y: y + u * Math.sin(a) + v * Math.cos(a) });
  const [l, h] = [length / 2, height / 2];
  return { corners: [at(-l, -h), at(l, -h), at(l, h), at(-l, h)], score: 0.8 };
}

/** `count` lines of a page at `degrees`, one under another. */
const page = (count: number, degrees: number): DetectedLine[] => Array.from({ length: count }, (_, i) => box(300, 100 + 40 * i, 200, 16, degrees));

const copy: RgbaImage = { width: 640, height: 480, data: new Uint8ClampedArray(640 * 480 * 4).fill(200) };
const degrees = (lines: readonly DetectedLine[]): number => ((dominantAngle(lines) ?? 0) * 180) / Math.PI;

/**
 * A far sheet of small print lying askew: as drawn, the detector boxes a few specks and scraps of
 * it, pointing every way; a quarter turned, one; turned an eighth, fewer boxes than as drawn, but
 * lines, running level.
 */
const farAskew = [[box(100, 100, 40, 24, 72), box(200, 150, 36, 18, 59), box(300, 200, 32, 30, -49), box(400, 250, 50, 18, -32), box(450, 300, 30, 13, -27)], [box(300, 300, 20, 16, -16)], page(4, 0)];

describe("the detector's quick look, choosing among its looks", () => {
  // What the detector saw in each look, in the order they are taken: as drawn, a quarter turned,
  // an eighth one way, an eighth the other.
  it.each<[string, DetectedLine[][], number, number]>([
    ['scraps pointing every way give way to fewer lines lying level', farAskew, 4, 3],
    // Lines askew that agree stand against a turned look that saw fewer.
    ['lines askew that agree stand', [page(5, 30), [], page(4, 2)], 5, 4],
    // A level far page: its few lines stand against the fragments a quarter turn shows running down it.
    ['a far level page is not outvoted by fragments running down its turned copy', [page(5, 1), page(9, 88)], 5, 2],
  ])('%s', async (_, looks, count, taken) => {
    let looked = 0;
    const lines = await quickLook(copy, () => Promise.resolve(looks[looked++] ?? []));
    expect(lines).toHaveLength(count);
    expect(looked).toBe(taken);
  });

  it("hands on a turned look's lines in the copy's own pixels, at their angle there", async () => {
    let looked = 0;
    const lines = await quickLook(copy, () => Promise.resolve(farAskew[looked++] ?? []));
    // Level in the copy turned an eighth is an eighth off level in the copy itself.
    expect(Math.abs(Math.abs(degrees(lines)) - 45)).toBeLessThan(0.5);
  });
});
