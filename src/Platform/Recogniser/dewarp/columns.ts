import type { Ink } from './ink';
import { MIN_GUTTER_SPACINGS, STRIP_WIDTH } from './settings';

/** An x where at most this share of the text's rows has ink is white enough for a gutter. */
const GUTTER_INK_SHARE = 0.03;

/** The x ranges of the page's columns of text: split wherever a white gap runs down the text. */
export function findColumns(pixels: Ink, width: number, spacing: number): [number, number][] {
  const ink = new Uint32Array(width);
  for (let i = 0; i < pixels.count; i += 1) {
    const x = pixels.xs[i] ?? 0;
    ink[x] = (ink[x] ?? 0) + 1;
  }
  const top = pixels.count ? (pixels.ys[0] ?? 0) : 0;
  const bottom = pixels.count ? (pixels.ys[pixels.count - 1] ?? 0) : 0;
  const white = Math.max(1, (GUTTER_INK_SHARE * Math.max(0, bottom - top)) / pixels.rowStep);
  const minGutter = Math.max(4, Math.round(MIN_GUTTER_SPACINGS * spacing));
  let first = 0;
  while (first < width && (ink[first] ?? 0) <= white) first += 1;
  let last = width - 1;
  while (last > first && (ink[last] ?? 0) <= white) last -= 1;
  const columns: [number, number][] = [];
  let start = first;
  let x = first;
  while (x <= last) {
    if ((ink[x] ?? 0) > white) {
      x += 1;
      continue;
    }
    let end = x;
    while (end <= last && (ink[end] ?? 0) <= white) end += 1;
    if (end - x >= minGutter) {
      columns.push([start, x]);
      start = end;
    }
    x = end;
  }
  columns.push([start, last + 1]);
  return columns.filter(([a, b]) => b - a >= STRIP_WIDTH);
}
