// What the engines are given of a line: its print dark on white, whichever way round it was
// printed; drawn lines in the size the road cuts them to (48 px boxes with room about them),
// their print softened as a camera's is.
import { describe, expect, it } from 'vitest';
import { flattenLine } from './flattenLine';
import type { RgbaImage } from '../detect/rgbaImage';

const HEIGHT = 58;

/** `text` drawn in `ink` on `paper`, softened by `blur` px, and which of its pixels are print. */
function line(text: string, paper: string, ink: string, blur: number): { picture: RgbaImage; print: boolean[] } {
  const draw = (fill: string, ground: string, soft: number): Uint8ClampedArray => {
    const probe = new OffscreenCanvas(1, 1).getContext('2d')!;
    probe.font = '30px sans-serif';
    const width = Math.ceil(probe.measureText(text).width) + 30;
    const c = new OffscreenCanvas(width, HEIGHT).getContext('2d')!;
    c.fillStyle = ground;
    c.fillRect(0, 0, width, HEIGHT);
    c.filter = soft > 0 ? `blur(${soft}px)` : 'none';
    c.fillStyle = fill;
    c.font = '30px sans-serif';
    c.textBaseline = 'middle';
    c.fillText(text, 15, HEIGHT / 2);
    return c.getImageData(0, 0, width, HEIGHT).data;
  };
  const data = draw(ink, paper, blur);
  const mask = draw('#000000', '#ffffff', 0);
  const print = Array.from({ length: mask.length / 4 }, (_, i) => (mask[4 * i] ?? 255) < 128);
  return { picture: { width: data.length / 4 / HEIGHT, height: HEIGHT, data }, print };
}

const mean = (values: number[]): number => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);

describe('a line flattened for the engines', () => {
  it.each([
    // Soft short lines of dark print, which the flattened pictures' contrast alone took for negatives.
    ['a short price in faint soft print', '4.95', '#bcbcbc', '#7a7a7a', 1],
    ['a single digit in soft print', '1', '#c8c8c8', '#505050', 1],
    ['a label in dark print', 'Total', '#d0d0d0', '#303030', 0],
    ['white print on a dark header bar', 'Description', '#404850', '#f0f0f0', 1],
    ['white print on a coloured bar', 'Item 12', '#2a6090', '#ffffff', 0],
  ])('%s comes out as dark print on a white ground', (_, text, paper, ink, blur) => {
    const { picture, print } = line(text, paper, ink, blur);
    const flat = [...flattenLine(picture).data];
    const ground = mean(flat.filter((_, i) => !print[i]));
    expect(ground).toBeGreaterThan(200);
    expect(mean(flat.filter((_, i) => print[i]))).toBeLessThan(ground - 40);
  });
});
