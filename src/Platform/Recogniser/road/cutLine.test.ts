import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../detect/rgbaImage';
import { cutLine } from './cutLine';
import { turnedOver, type LineShape } from './lineShape';

/** The middle of a line on a crumpled page: a dark stroke 6 px thick, bowed by 14 px over its 300. */
const bowY = (x: number): number => 60 + 14 * ((x - 200) / 150) ** 2;

function bowedStroke(): RgbaImage {
  const [width, height] = [400, 130];
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y += 1) {
    for (let x = 50; x < 350; x += 1) {
      if (Math.abs(y + 0.5 - bowY(x + 0.5)) > 3) continue;
      data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { width, height, data };
}

// Its rectangle as thick as the stroke (and a little room), through the curve's mean; the bend from that.
const middle = 60 + 14 / 3;
const straight: LineShape = { centre: { x: 200, y: middle }, angle: 0, length: 300, height: 10 };
const bent: LineShape = { ...straight, bend: Array.from({ length: 31 }, (_, k) => ({ along: 10 * k - 150, across: bowY(50 + 10 * k) - middle })) };

/** The mean row of each column's ink over the middle four fifths of the cut; undefined where a column has none. */
function inkRows(picture: RgbaImage): (number | undefined)[] {
  const rows: (number | undefined)[] = [];
  for (let x = Math.round(picture.width * 0.1); x < picture.width * 0.9; x += 1) {
    let [sum, count] = [0, 0];
    for (let y = 0; y < picture.height; y += 1) {
      if ((picture.data[(y * picture.width + x) * 4] ?? 255) < 128) [sum, count] = [sum + y, count + 1];
    }
    rows.push(count > 0 ? sum / count : undefined);
  }
  return rows;
}

const spread = (rows: (number | undefined)[]): number => {
  const seen = rows.filter((row) => row !== undefined);
  return seen.length === 0 ? Infinity : Math.max(...seen) - Math.min(...seen);
};

describe('cutting a bent line', () => {
  it.each<[string, LineShape]>([
    ['as it reads', bent],
    ['read the other way round', turnedOver(bent)],
  ])('follows its middle, so that its stroke comes out level and whole: %s', (_, shape) => {
    const rows = inkRows(cutLine(bowedStroke(), shape));
    expect(rows.every((row) => row !== undefined)).toBe(true);
    // The stroke's pixel steps come out 4 times as large (a 10-px box to 48): within two source pixels, where the bow is 14.
    expect(spread(rows)).toBeLessThan(8);
  });

  it('cut as a straight rectangle, the same stroke runs out of it', () => {
    const rows = inkRows(cutLine(bowedStroke(), straight));
    expect(rows.some((row) => row === undefined) || spread(rows) > 20).toBe(true);
  });
});
