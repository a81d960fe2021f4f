import { describe, expect, it } from 'vitest';
import type { Box, GreyImage } from './greyImage';
import { MAX_CROP_SIDE, TARGET_PITCH, measureText, planDraw } from './textScale';

/**
 * A black-and-white copy of `width` × `height` with lines of "text" (dashes of ink, two thirds
 * of the pitch apart from word gaps) every `pitch` pixels inside `box`, tilted by `skew` degrees.
 */
function lines(width: number, height: number, box: Box, pitch: number, skew = 0, inkHeight = Math.max(1, Math.round(pitch * 0.45))): GreyImage {
  const data = new Uint8Array(width * height).fill(255);
  const slope = Math.tan((skew * Math.PI) / 180);
  for (let x = box.x0; x < box.x1; x += 1) {
    if (x % 9 > 6) continue; // gaps between words
    const shift = (x - box.x0) * slope;
    for (let top = box.y0; top + inkHeight <= box.y1; top += pitch) {
      for (let k = 0; k < inkHeight; k += 1) {
        const y = Math.round(top + k + shift);
        if (y >= 0 && y < height) data[y * width + x] = 0;
      }
    }
  }
  return { width, height, data };
}

const whole = { origin: { x0: 0, y0: 0, x1: 4000, y1: 3000 }, copyScale: 0.2 };

describe('the text on the small copy', () => {
  it.each<[string, number, number]>([
    ['near body text', 11, 0],
    ['a far page of small print', 5, 0],
    ['a far page tilted 4°', 6, 4],
    ['large print', 24, -2],
  ])('measures the line pitch of %s', (_, pitch, skew) => {
    const box = { x0: 200, y0: 150, x1: 560, y1: 520 };
    const extent = measureText(lines(800, 600, box, pitch, skew), skew);
    expect(extent?.pitch).toBeCloseTo(pitch, 0);
  });

  it('boxes the text and leaves out a speck far from it', () => {
    const image = lines(800, 600, { x0: 300, y0: 200, x1: 500, y1: 420 }, 8);
    image.data[5 * 800 + 790] = 0;
    const extent = measureText(image, 0);
    expect(extent?.box.x0).toBeGreaterThanOrEqual(298);
    expect(extent?.box.x1).toBeLessThanOrEqual(502);
    expect(extent?.box.y0).toBeGreaterThanOrEqual(198);
    expect(extent?.box.y1).toBeLessThanOrEqual(422);
  });

  it('finds nothing to measure on a blank copy', () => {
    expect(measureText({ width: 800, height: 600, data: new Uint8Array(800 * 600).fill(255) }, 0)).toBeUndefined();
  });
});

describe('the rule for the size of the page', () => {
  const extent = (box: Box, pitch: number | undefined) => ({ box, pitch });

  it('draws a near photo whole at 2000 px, as it always was', () => {
    const plan = planDraw(4000, 3000, 2000, extent({ x0: 20, y0: 15, x1: 790, y1: 590 }, 5), whole);
    expect(plan).toEqual({ source: { x0: 0, y0: 0, x1: 4000, y1: 3000 }, scale: 0.5, far: false });
  });

  it('crops a far page to its text and scales its lines to the pitch the recogniser reads best', () => {
    // Text a third of the frame across, lines 6 px apart on the copy: 30 px on the photo, 15 at 2000 px.
    const plan = planDraw(4000, 3000, 2000, extent({ x0: 260, y0: 200, x1: 540, y1: 420 }, 6), whole);
    expect(plan.far).toBe(true);
    expect(plan.scale).toBeCloseTo(TARGET_PITCH / 30, 5);
    // Two lines of room around the text.
    expect(plan.source).toEqual({ x0: 1240, y0: 940, x1: 2760, y1: 2160 });
  });

  it.each<[string, Box, number | undefined, number]>([
    // Lines 2 px apart on the copy are 10 px on the photo: it is never drawn beyond its own pixels.
    ['tiny print is never scaled beyond the photo', { x0: 300, y0: 250, x1: 500, y1: 350 }, 2, 1],
    // The same small box with no period: fit to the recogniser's long side, capped at the photo's pixels.
    ['text without a measured pitch fits the long side', { x0: 300, y0: 250, x1: 500, y1: 350 }, undefined, 1],
  ])('%s', (_, box, pitch, scale) => {
    expect(planDraw(4000, 3000, 2000, extent(box, pitch), whole).scale).toBeCloseTo(scale, 5);
  });

  it('keeps a far crop within the largest page side, for memory', () => {
    // A large text box (70 % of the frame) with small print: scaled down to the cap, not beyond it.
    const plan = planDraw(8000, 6000, 2000, extent({ x0: 60, y0: 50, x1: 620, y1: 460 }, 3), { origin: { x0: 0, y0: 0, x1: 8000, y1: 6000 }, copyScale: 0.1 });
    expect(plan.far).toBe(true);
    expect(Math.max(plan.source.x1 - plan.source.x0, plan.source.y1 - plan.source.y0) * plan.scale).toBeLessThanOrEqual(MAX_CROP_SIDE + 1);
  });

  it('draws the photo whole where the crop would hardly enlarge its text', () => {
    // A 1600-px photo is drawn at its own pixels either way.
    const plan = planDraw(1600, 1200, 2000, extent({ x0: 300, y0: 250, x1: 500, y1: 350 }, 6), { origin: { x0: 0, y0: 0, x1: 1600, y1: 1200 }, copyScale: 0.5 });
    expect(plan.far).toBe(false);
  });

  it('places a second, closer look at the crop back on the photo', () => {
    const crop = { x0: 1200, y0: 900, x1: 2800, y1: 2100 };
    const plan = planDraw(4000, 3000, 2000, extent({ x0: 40, y0: 30, x1: 760, y1: 570 }, 10), { origin: crop, copyScale: 0.5 });
    expect(plan.source.x0).toBe(1200 + 80 - 40);
    expect(plan.source.y1).toBe(900 + 1140 + 40);
  });
});
