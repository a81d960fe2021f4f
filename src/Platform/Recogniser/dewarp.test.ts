import { describe, expect, it } from 'vitest';
import { estimateDisparity, straightenLines } from './dewarp';
import type { GreyImage } from './greyImage';

type Warp = (x: number, y: number) => number;

interface PageSpec {
  width: number;
  height: number;
  /** Columns of text as [x from, x to]. */
  columns: [number, number][];
  lineSpacing: number;
  /** The first and last line's heights. */
  top: number;
  bottom: number;
  warp: Warp;
  /** A picture (a noisy dark block) over [x0, y0, x1, y1]; no text runs there. */
  picture?: [number, number, number, number];
}

/** A seeded generator, so each page is the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A black-and-white page of lines of "words" (letters as small dark boxes with ascenders and
 * descenders), every letter moved down by the warp at its place: the page as a bent sheet
 * photographs, with the displacement known exactly.
 */
function drawPage(spec: PageSpec, seed = 7): GreyImage {
  const { width, height } = spec;
  const data = new Uint8Array(width * height).fill(255);
  const rand = random(seed);
  const fill = (x0: number, y0: number, x1: number, y1: number): void => {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(height, Math.round(y1)); y += 1) {
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(width, Math.round(x1)); x += 1) data[y * width + x] = 0;
    }
  };
  const xHeight = spec.lineSpacing * 0.3;
  const [px0, py0, px1, py1] = spec.picture ?? [0, 0, 0, 0];
  for (let base = spec.top; base <= spec.bottom; base += spec.lineSpacing) {
    for (const [c0, c1] of spec.columns) {
      // Paragraph ends: some lines stop short.
      const end = rand() < 0.15 ? c0 + (c1 - c0) * (0.3 + 0.5 * rand()) : c1;
      let x = c0;
      while (x < end) {
        const letters = 2 + Math.floor(rand() * 7);
        for (let l = 0; l < letters && x < end; l += 1) {
          const w = xHeight * (0.5 + 0.4 * rand());
          const kind = rand();
          const top = kind < 0.25 ? base - xHeight * 2.2 : base - xHeight;
          const bottom = kind > 0.9 ? base + xHeight * 0.9 : base;
          const insidePicture = x + w > px0 && x < px1 && base > py0 - spec.lineSpacing && base < py1 + spec.lineSpacing;
          if (!insidePicture) {
            const dy = spec.warp(x + w / 2, base);
            fill(x, top + dy, x + w, bottom + dy);
          }
          x += w + xHeight * 0.25;
        }
        x += xHeight * 0.9;
      }
    }
  }
  if (spec.picture) {
    for (let y = py0; y < py1; y += 1) for (let x = px0; x < px1; x += 1) if (rand() < 0.35) data[y * width + x] = 0;
  }
  return { width, height, data };
}

const W = 900;
const H = 1200;
const bookPage = { width: W, height: H, columns: [[90, 810]] as [number, number][], lineSpacing: 30, top: 110, bottom: 1100 };
const flat: Warp = () => 0;
/** The middle of every line sags 2 % of the page's height below its ends, a little more lower down. */
const bowed: Warp = (x, y) => 0.02 * H * (1 - ((x - W / 2) / (W / 2)) ** 2) * (0.8 + (0.4 * y) / H);
/** Flat, then bending down ever faster over the last quarter of the page, towards the spine. */
const curled: Warp = (x, y) => {
  const t = Math.max(0, (x - 0.7 * W) / (0.3 * W));
  return 0.03 * H * t * t * (0.9 + (0.2 * y) / H);
};
/** A straight page a tenth of a degree off level: tilted, not bent. */
const tilted: Warp = (x) => (x - W / 2) * Math.tan((0.1 * Math.PI) / 180);
/** A flat page photographed from below its middle: straight lines that fan out, ±1.5° at top and bottom. */
const steep: Warp = (x, y) => (x - W / 2) * Math.tan((1.5 * Math.PI) / 180) * ((2 * y) / H - 1);

/** The largest gap between the estimate and the true warp (both relative to the centre column) over the text. */
function worstError(page: PageSpec, estimate: Warp): number {
  let worst = 0;
  for (const [c0, c1] of page.columns) {
    for (let y = page.top + 60; y <= page.bottom - 60; y += 60) {
      for (let x = c0 + 20; x <= c1 - 20; x += 20) {
        if (page.picture && x > page.picture[0] && x < page.picture[2] && y > page.picture[1] && y < page.picture[3]) continue;
        const truth = page.warp(x, y) - page.warp(W / 2, y);
        // The estimate is indexed by the line's height as photographed.
        const got = estimate(x, y + page.warp(W / 2, y));
        worst = Math.max(worst, Math.abs(got - truth));
      }
    }
  }
  return worst;
}

describe("the bend of a page's lines", () => {
  it.each([
    ['a bowed book page', { ...bookPage, warp: bowed }],
    ['a page curled near the spine', { ...bookPage, warp: curled }],
    ['two columns, bowed', { ...bookPage, columns: [[70, 430], [470, 830]] as [number, number][], warp: bowed }],
    ['a bowed page with a picture', { ...bookPage, warp: bowed, picture: [300, 400, 650, 700] as [number, number, number, number] }],
  ])('%s: the displacement is found to within 2 pixels', (_name, spec) => {
    const disparity = estimateDisparity(drawPage(spec));
    expect(disparity).toBeDefined();
    expect(worstError(spec, disparity!.at)).toBeLessThan(2);
  });

  it.each([
    ['a white gutter down the whole page', undefined],
    // A picture across the gutter, as magazines set them: no white runs the page's full height.
    ['a picture across the gutter', [330, 500, 570, 700] as [number, number, number, number]],
  ])('never links a line across the gutter between two columns: %s', (_name, picture) => {
    // Both columns' lines at the same heights: a line could run straight on over the gutter.
    const spec = { ...bookPage, columns: [[70, 430], [470, 830]] as [number, number][], warp: bowed, picture };
    const disparity = estimateDisparity(drawPage(spec))!;
    expect(disparity).toBeDefined();
    const crossing = disparity.lines.filter((l) => Math.min(...l.xs) < 430 && Math.max(...l.xs) > 470);
    expect(crossing).toEqual([]);
  });

  it.each([
    ['a flat page', { ...bookPage, warp: flat }],
    ['a flat page tilted by a tenth of a degree', { ...bookPage, warp: tilted }],
    ['a flat page photographed at a slant, its lines fanning out straight', { ...bookPage, warp: steep }],
    ['a flat page with a picture', { ...bookPage, warp: flat, picture: [300, 400, 650, 700] as [number, number, number, number] }],
    ['four bowed lines, too few to trust a surface', { ...bookPage, warp: bowed, top: 500, bottom: 590 }],
    ['a bowed page of one short column', { ...bookPage, columns: [[350, 550]] as [number, number][], warp: bowed }],
  ])('%s: left as it is, the very same pixels', (_name, spec) => {
    const binary = drawPage(spec);
    const grey = { ...binary, data: binary.data.map((v) => (v === 0 ? 40 : 230)) };
    const before = Uint8Array.from(grey.data);
    const out = straightenLines(grey, binary);
    expect(out.disparity).toBeUndefined();
    expect(out.page).toBe(grey);
    expect(out.binary).toBe(binary);
    expect(Buffer.compare(out.page.data, before)).toBe(0);
  });

  it('draws a bowed page with its lines straight', () => {
    const spec = { ...bookPage, warp: bowed };
    const binary = drawPage(spec);
    const out = straightenLines(binary, binary);
    expect(out.disparity).toBeDefined();
    // Straight again: traced on the straightened page, the lines bend by under two pixels.
    expect(estimateDisparity(out.binary)).toBeUndefined();
  });
});
