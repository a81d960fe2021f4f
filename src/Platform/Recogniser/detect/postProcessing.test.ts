// The detector's probability map into lines: regions, hulls, least-area rectangles, growing.
import { describe, expect, it } from 'vitest';
import type { DetectedLine, Point } from './detectedLine';
import { findComponents } from './components';
import { convexHull, minAreaRect } from './minAreaRect';
import { BOX_OPTIONS, linesInMap, unclip } from './dbBoxes';
import { dominantAngle, lineAngle, lineLength } from './lineAngle';

/**
 * The size of the maps painted below, stored row by row (`y * W + x`). The bars have to fit inside
 * it: one of 120 px running down the page about y = 80 covers 20 to 140.
 */
const W = 200;
const H = 160;

/** A map with rectangles of probability painted in: centre, sides, angle in degrees, value. */
function mapWith(...bars: { cx: number; cy: number; length: number; breadth: number; angle: number; value?: number }[]): Float32Array {
  const map = new Float32Array(W * H);
  for (const bar of bars) {
    const a = (bar.angle * Math.PI) / 180;
    for (let y = 0; y < H; y += 1) {
      for (let x = 0; x < W; x += 1) {
        // Measured from the pixel's centre, so a level bar 10 thick about y = 50 fills exactly the
        // ten rows 45 to 54.
        const dx = x + 0.5 - bar.cx;
        const dy = y + 0.5 - bar.cy;
        // The offset turned into the bar's own axes. With y running down, a positive angle falls
        // to the right and a negative one rises.
        const along = dx * Math.cos(a) + dy * Math.sin(a);
        const across = -dx * Math.sin(a) + dy * Math.cos(a);
        // A later bar overwrites an earlier one where they overlap, so a sure core has to be
        // listed after its fainter fringe.
        if (Math.abs(along) <= bar.length / 2 && Math.abs(across) <= bar.breadth / 2) map[y * W + x] = bar.value ?? 0.9;
      }
    }
  }
  return map;
}

/** A line on a crumpled page: its middle sags by `bow` in the middle of its `length`, and it is `breadth` thick about that. */
const bowedMiddle = (bar: { cx: number; cy: number; length: number; bow: number }, x: number): number => bar.cy + bar.bow / 2 - bar.bow * ((x - bar.cx) / (bar.length / 2)) ** 2;

/**
 * The thickness is measured straight up and down, not square to the curve, so the line is thinner
 * where it runs steeply: at the ends of a 160 px line with a bow of 20 the slope is 0.5, and 8 px
 * become about 7.
 */
function mapWithBow(bar: { cx: number; cy: number; length: number; breadth: number; bow: number }): Float32Array {
  const map = new Float32Array(W * H);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      if (Math.abs(x + 0.5 - bar.cx) <= bar.length / 2 && Math.abs(y + 0.5 - bowedMiddle(bar, x + 0.5)) <= bar.breadth / 2) map[y * W + x] = 0.9;
    }
  }
  return map;
}

const degrees = (line: DetectedLine): number => (lineAngle(line) * 180) / Math.PI;
/**
 * The mean of the corners is the rectangle's centre whichever corner comes first, so this does not
 * depend on reading order.
 */
const centre = (line: DetectedLine): Point => ({
  x: line.corners.reduce((s, p) => s + p.x, 0) / 4,
  y: line.corners.reduce((s, p) => s + p.y, 0) / 4,
});
/**
 * From the top-left corner to the bottom-left, so it is the breadth only while the corners are in
 * reading order.
 */
const breadthOf = (line: DetectedLine): number => Math.hypot(line.corners[3].x - line.corners[0].x, line.corners[3].y - line.corners[0].y);

describe('linesInMap', () => {
  it.each([
    { name: 'a level line', bar: { cx: 100, cy: 50, length: 120, breadth: 10, angle: 0 }, angle: 0 },
    { name: 'a line rising 30°', bar: { cx: 100, cy: 80, length: 120, breadth: 10, angle: -30 }, angle: -30 },
    { name: 'a line falling 35°', bar: { cx: 100, cy: 80, length: 120, breadth: 12, angle: 35 }, angle: 35 },
    { name: 'a steep line', bar: { cx: 100, cy: 80, length: 120, breadth: 10, angle: -70 }, angle: -70 },
    { name: 'a line running down the page', bar: { cx: 100, cy: 80, length: 120, breadth: 10, angle: 90 }, angle: 90 },
  ])('finds $name along its long side, grown by its margin', ({ bar, angle }) => {
    const lines = linesInMap(mapWith(bar), W, H);
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    // Within half a degree. The line down the page must come out at 90°: -90° would fit the same
    // rectangle but start at the wrong end.
    expect(degrees(line)).toBeCloseTo(angle, 0);
    expect(line.score).toBeCloseTo(0.9, 1);
    // Pixel squares round the bar out by under a pixel; growing adds area × ratio / perimeter on each side.
    const grow = (bar.length * bar.breadth * BOX_OPTIONS.unclipRatio) / (2 * (bar.length + bar.breadth));
    // For 120 × 10 the margin is 1200 / 260, about 4.6 px a side for each unit of the ratio, and a
    // side grows by twice that. The 2.5 px leave room for the pixels' rounding.
    expect(Math.abs(lineLength(line) - (bar.length + 2 * grow))).toBeLessThan(2.5);
    expect(Math.abs(breadthOf(line) - (bar.breadth + 2 * grow))).toBeLessThan(2.5);
    expect(Math.abs(centre(line).x - bar.cx)).toBeLessThan(1);
    expect(Math.abs(centre(line).y - bar.cy)).toBeLessThan(1);
  });

  it('puts the corners in reading order: the top edge first, from the line start', () => {
    const [level] = linesInMap(mapWith({ cx: 100, cy: 50, length: 120, breadth: 10, angle: 0 }), W, H);
    const [tl, tr, br, bl] = level!.corners;
    expect(tl.x).toBeLessThan(tr.x);
    expect(tl.y).toBeLessThan(bl.y);
    expect(tr.y).toBeLessThan(br.y);
    // Rising 30°: the start is at the lower left, and the top edge lies above the bottom edge.
    const [rising] = linesInMap(mapWith({ cx: 100, cy: 80, length: 120, breadth: 10, angle: -30 }), W, H);
    const [a, b, c, d] = rising!.corners;
    expect(a.x).toBeLessThan(b.x);
    expect(a.y).toBeGreaterThan(b.y);
    // Sums compare the middles of the two edges. Single corners would not do: on a rising line the
    // top edge's left end lies lower than the bottom edge's right end.
    expect(a.y + b.y).toBeLessThan(c.y + d.y);
    // Running down the page (a page turned a quarter to the right): its top faces right.
    const [down] = linesInMap(mapWith({ cx: 100, cy: 80, length: 120, breadth: 10, angle: 90 }), W, H);
    const [s, t, u] = down!.corners;
    expect(s.y).toBeLessThan(t.y);
    expect(s.x).toBeGreaterThan(u.x);
  });

  // The two bars fill rows 46 to 53 and 59 to 66, so five empty rows part them, less than either
  // is thick. The values 0.25 and 0.4 lie either side of the map's threshold, and 0.4 still has to
  // fail on its score.
  it.each([
    { name: 'two lines a few pixels apart stay two', bars: [{ cx: 100, cy: 50, length: 120, breadth: 8, angle: 0 }, { cx: 100, cy: 63, length: 120, breadth: 8, angle: 0 }], count: 2 },
    { name: 'a speck is no line', bars: [{ cx: 50, cy: 50, length: 2, breadth: 2, angle: 0 }], count: 0 },
    { name: 'a faint region (above the threshold, below the box score) is no line', bars: [{ cx: 100, cy: 50, length: 120, breadth: 10, angle: 0, value: 0.4 }], count: 0 },
    { name: 'a hairline is no line', bars: [{ cx: 100, cy: 50, length: 120, breadth: 1.5, angle: 0 }], count: 0 },
    { name: 'nothing above the threshold', bars: [{ cx: 100, cy: 50, length: 120, breadth: 10, angle: 0, value: 0.25 }], count: 0 },
  ])('$name', ({ bars, count }) => {
    expect(linesInMap(mapWith(...bars), W, H)).toHaveLength(count);
  });

  it.each([
    { name: 'a page tilted 30°', angle: 30 },
    { name: 'a level page', angle: 0 },
  ])('sets a word of one tall letter along the lines of $name, not along its own height', ({ angle }) => {
    const a = (angle * Math.PI) / 180;
    // A place on the page given as a distance along the lines and one across them, from (60, 40).
    // Tilted 30°, `along(50, 0)` is about (103, 65).
    const along = (d: number, across: number): { cx: number; cy: number } => ({ cx: 60 + d * Math.cos(a) - across * Math.sin(a), cy: 40 + d * Math.sin(a) + across * Math.cos(a) });
    const map = mapWith(
      { ...along(50, 0), length: 100, breadth: 9, angle },
      { ...along(50, 30), length: 90, breadth: 9, angle },
      // A digit standing on the third line: a region taller than it is wide, drawn upright.
      { ...along(20, 60), length: 7, breadth: 11, angle: 0 },
    );
    // The digit is painted upright even on the tilted page, so its own shape says nothing of the
    // tilt: its direction has to come from the two long lines.
    const lines = linesInMap(map, W, H);
    expect(lines).toHaveLength(3);
    // A precision of -1 allows 5° either way; the digit, which is the point of the test, is held
    // to 1° below.
    for (const line of lines) expect(degrees(line)).toBeCloseTo(angle, -1);
    // The other two lines are 90 px and longer, so a length under 40 picks out the digit even
    // after growing.
    const digit = lines.find((line) => lineLength(line) < 40)!;
    expect(Math.abs(degrees(digit) - angle)).toBeLessThan(1);
  });

  it('scores a line by the mean probability inside its rectangle, not its peak', () => {
    // A line whose core is sure and whose fringe, the size of the core, is barely text.
    const map = mapWith({ cx: 100, cy: 50, length: 120, breadth: 16, angle: 0, value: 0.32 }, { cx: 100, cy: 50, length: 120, breadth: 8, angle: 0, value: 0.9 });
    const [line] = linesInMap(map, W, H);
    // Eight rows at 0.9 and eight at 0.32 average 0.61, inside these bounds; the peak would give
    // 0.9.
    expect(line!.score).toBeGreaterThan(0.55);
    expect(line!.score).toBeLessThan(0.7);
  });
});

describe('findComponents', () => {
  it('joins pixels that touch at a corner, keeps apart those that do not, drops small ones', () => {
    const map = new Float32Array(10 * 6);
    // Three pixels in a diagonal chain, a square of four, and a lone pixel at (5, 5) that touches
    // neither and is too small to keep.
    for (const [x, y] of [[1, 1], [2, 2], [3, 3], [7, 1], [8, 1], [7, 2], [8, 2], [5, 5]] as const) map[y * 10 + x] = 1;
    const found = findComponents(map, 10, 6, 0.5, 2).components;
    // Sorted because the order in which regions are found is not checked; the default sort
    // compares as text, which serves for single digits.
    expect(found.map((c) => c.pixels).sort()).toEqual([3, 4]);
    const square = found.find((c) => c.pixels === 4)!;
    // Its outline runs through its pixels' centres.
    const xs = square.outline.map((p) => p.x);
    const ys = square.outline.map((p) => p.y);
    // Columns 7 and 8 have their centres at 7.5 and 8.5, so a square two pixels wide has an
    // outline only 1 wide.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([7.5, 8.5, 1.5, 2.5]);
  });
});

/** A least-area rectangle by trying every hull edge against every corner, for comparison. */
function bruteArea(hull: Point[]): number {
  let best = Infinity;
  for (let i = 0; i < hull.length; i += 1) {
    const a = hull[i]!;
    // The modulo closes the hull, giving the last corner an edge back to the first.
    const b = hull[(i + 1) % hull.length]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    // Needs neighbouring corners to differ: a zero length would make the direction NaN, and
    // `Math.min` would carry that into the result.
    const u = { x: (b.x - a.x) / len, y: (b.y - a.y) / len };
    const along = hull.map((p) => p.x * u.x + p.y * u.y);
    const across = hull.map((p) => -p.x * u.y + p.y * u.x);
    best = Math.min(best, (Math.max(...along) - Math.min(...along)) * (Math.max(...across) - Math.min(...across)));
  }
  return best;
}

describe('convexHull and minAreaRect', () => {
  it('find the smallest rectangle around scattered points, as an exhaustive search does', () => {
    // A fixed seed gives the same 200 point sets on every run, so a failing trial can be repeated.
    let seed = 11;
    const random = (): number => {
      // `>>> 0` keeps the value a whole number from 0 to 2³² - 1, so the division below stays
      // under 1.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    for (let trial = 0; trial < 200; trial += 1) {
      const angle = random() * Math.PI;
      // Between 3 and 62 points, strewn over an 80 × 15 patch that is turned by `angle` about (50,
      // 40).
      const points = Array.from({ length: 3 + Math.floor(random() * 60) }, () => {
        const a = (random() - 0.5) * 80;
        const b = (random() - 0.5) * 15;
        return { x: 50 + a * Math.cos(angle) - b * Math.sin(angle), y: 40 + a * Math.sin(angle) + b * Math.cos(angle) };
      });
      const hull = convexHull(points);
      const rect = minAreaRect(hull)!;
      // Areas are compared, not rectangles, since two different rectangles can share the least
      // area.
      expect(rect.length * rect.breadth).toBeCloseTo(bruteArea(hull), 6);
      // Every point lies inside the rectangle.
      for (const p of points) {
        const dx = p.x - rect.center.x;
        const dy = p.y - rect.center.y;
        // Hull corners lie on the rectangle's sides themselves, so rounding alone could put them
        // outside; 1e-6 allows for that.
        expect(Math.abs(dx * rect.axis.x + dy * rect.axis.y)).toBeLessThanOrEqual(rect.length / 2 + 1e-6);
        expect(Math.abs(-dx * rect.axis.y + dy * rect.axis.x)).toBeLessThanOrEqual(rect.breadth / 2 + 1e-6);
      }
    }
  });

  it('leave out the points on a hull edge and inside it', () => {
    // (2, 0) and (2, 3) lie on edges and (1, 1) inside, which leaves four of the seven points.
    const hull = convexHull([{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 4, y: 0 }, { x: 4, y: 3 }, { x: 0, y: 3 }, { x: 1, y: 1 }, { x: 2, y: 3 }]);
    expect(hull).toHaveLength(4);
    // Every edge gives an area of 12. The hull starts at (0, 0) and goes on to (4, 0), and only a
    // smaller area replaces the first found, so `length` is the side of 4.
    expect(minAreaRect(hull)).toMatchObject({ length: expect.closeTo(4, 9), breadth: expect.closeTo(3, 9) });
  });

  it('grow a rectangle by area × ratio / perimeter on every side', () => {
    // 100 × 10 × 2.2 / 220 = 10 on each side, so both lengths gain 20.
    expect(unclip({ center: { x: 0, y: 0 }, axis: { x: 1, y: 0 }, length: 100, breadth: 10 }, 2.2)).toMatchObject({ length: 120, breadth: 30 });
  });
});

describe('dominantAngle', () => {
  // The lower corners are moved straight down, not square to the line; that does no harm, as
  // `dominantAngle` reads only the first two.
  const lineAt = (degrees: number, length = 100): DetectedLine => {
    const a = (degrees * Math.PI) / 180;
    const d = { x: Math.cos(a) * length, y: Math.sin(a) * length };
    return { corners: [{ x: 0, y: 0 }, d, { x: d.x, y: d.y + 10 }, { x: 0, y: 10 }], score: 1 };
  };
  it.each([
    { name: 'no lines', angles: [], expected: undefined },
    { name: 'lines about one tilt', angles: [33, 35, 37], expected: 35 },
    { name: 'lines either side of a quarter turn agree on it', angles: [88, -88, 90], expected: 90 },
    { name: 'lines either side of level agree on level', angles: [-3, 3], expected: 0 },
  ])('$name', ({ angles, expected }) => {
    // 88°, -88° and 90° double to 176°, -176° and 180°, which agree on 180° and so on 90°; a plain
    // mean would say 30°.
    const angle = dominantAngle(angles.map((a) => lineAt(a)));
    if (expected === undefined) expect(angle).toBeUndefined();
    else expect((angle! * 180) / Math.PI).toBeCloseTo(expected, 4);
  });

  it('weighs lines by their length', () => {
    // Weighted 3 to 1, the doubled angles 80° and 20° average about 66°, so the answer is about
    // 33°. Unweighted it would be 25°, below the bound.
    expect((dominantAngle([lineAt(40, 300), lineAt(10, 100)])! * 180) / Math.PI).toBeGreaterThan(30);
  });
});

describe('a bent line', () => {
  // The middle runs from y = 60 at the ends to y = 80 halfway along.
  const bar = { cx: 100, cy: 70, length: 160, breadth: 8, bow: 20 };

  it('is found as a box as thick as the line, along the curve of its middle', () => {
    const lines = linesInMap(mapWithBow(bar), W, H);
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    // Its rectangle is as broad as the bow and the line together, and mostly paper: grown by its
    // margin, 68 px. The line's own box is about as broad as the line where it runs most steeply.
    const rect = bar.breadth + bar.bow + 1;
    const grow = (bar.length * rect * BOX_OPTIONS.unclipRatio) / (2 * (bar.length + rect));
    // Less than half the grown rectangle's breadth shows that the box follows the curve and not
    // the whole bow.
    expect(breadthOf(line)).toBeLessThan((rect + 2 * grow) / 2);
    // Scored over its rectangle, a quarter of it line, it would not pass.
    expect(line.score).toBeGreaterThan(BOX_OPTIONS.minScore);
    // Leaves out the last 8 px at either end. A missing `centreLine` becomes an empty list, which
    // the count below then fails; without that count the loop would pass with nothing to check.
    const middle = (line.centreLine ?? []).filter((p) => Math.abs(p.x - bar.cx) < 0.45 * bar.length);
    expect(middle.length).toBeGreaterThan(10);
    for (const p of middle) expect(Math.abs(p.y - bowedMiddle(bar, p.x))).toBeLessThan(1.5);
  });

  it('a straight line keeps its rectangle', () => {
    const [level] = linesInMap(mapWith({ cx: 100, cy: 50, length: 120, breadth: 10, angle: 0 }), W, H);
    // A level bar's rectangle is about as broad as the bar is thick, well short of the 1.4 times
    // at which `straightenedCore` looks for a bend.
    expect(level?.centreLine).toBeUndefined();
  });
});
