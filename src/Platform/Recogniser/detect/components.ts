import type { Point } from './detectedLine';

/** One 8-connected region of a map's pixels above the threshold. */
export interface Component {
  /** How many pixels it has. */
  pixels: number;
  /**
   * The centres of its leftmost and rightmost pixels on each of its rows (a pixel at (x, y) has
   * its centre at x + 0.5, y + 0.5): the convex hull of these is the region's hull.
   */
  outline: Point[];
  /** Its label in the map's labels (`Regions`). */
  label: number;
}

/** The regions, and each pixel's region by its label (-1 outside any). */
export interface Regions {
  components: Component[];
  labels: Int32Array;
}

/**
 * The regions of `map` (width × height values, row after row) above `threshold`, each with
 * at least `minPixels` pixels, and the map's labels.
 */
export function findComponents(map: Float32Array, width: number, height: number, threshold: number, minPixels = 1): Regions {
  const labels = new Int32Array(width * height).fill(-1);
  const stack = new Int32Array(width * height);
  const tops: number[] = [];
  const bottoms: number[] = [];
  const counts: number[] = [];
  for (let start = 0; start < labels.length; start += 1) {
    if (labels[start] !== -1 || !((map[start] ?? 0) > threshold)) continue;
    const label = counts.length;
    let size = 0;
    let top = height;
    let bottom = -1;
    let depth = 0;
    stack[depth++] = start;
    labels[start] = label;
    while (depth > 0) {
      const at = stack[--depth] ?? 0;
      const x = at % width;
      const y = (at - x) / width;
      size += 1;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
      for (let dy = -1; dy <= 1; dy += 1) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (labels[next] !== -1 || !((map[next] ?? 0) > threshold)) continue;
          labels[next] = label;
          stack[depth++] = next;
        }
      }
    }
    tops.push(top);
    bottoms.push(bottom);
    counts.push(size);
  }
  // Each region's first and last pixel on each of its rows, in one pass over the labels.
  const firsts = counts.map((_, i) => new Int32Array((bottoms[i] ?? 0) - (tops[i] ?? 0) + 1).fill(-1));
  const lasts = counts.map((_, i) => new Int32Array((bottoms[i] ?? 0) - (tops[i] ?? 0) + 1));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const label = labels[y * width + x] ?? -1;
      if (label < 0 || (counts[label] ?? 0) < minPixels) continue;
      const row = y - (tops[label] ?? 0);
      const first = firsts[label];
      const last = lasts[label];
      if (!first || !last) continue;
      if (first[row] === -1) first[row] = x;
      last[row] = x;
    }
  }
  const found: Component[] = [];
  counts.forEach((pixels, label) => {
    if (pixels < minPixels) return;
    const first = firsts[label];
    const last = lasts[label];
    const top = tops[label] ?? 0;
    if (!first || !last) return;
    const outline: Point[] = [];
    for (let row = 0; row < first.length; row += 1) {
      const x0 = first[row] ?? -1;
      if (x0 < 0) continue;
      const x1 = last[row] ?? x0;
      const y = top + row + 0.5;
      outline.push({ x: x0 + 0.5, y });
      if (x1 > x0) outline.push({ x: x1 + 0.5, y });
    }
    found.push({ pixels, outline, label });
  });
  return { components: found, labels };
}
