import type { GreyImage } from './greyImage';

// A photographed book page is not flat: its lines bow, and curl near the spine. The engine's
// line finder and line reader both assume straight lines, so the page is straightened first:
// the text lines are traced on the black-and-white page, their vertical displacement is fitted
// as one smooth surface, and the page is drawn again with every line straight.

/** Ink counted in strips this wide; narrow enough to follow a curl, wide enough to hold a word. */
const STRIP_WIDTH = 40;
/** A peak links to a line that lies within this share of the line spacing. */
const LINK_TOLERANCE = 0.35;
/** A line may miss this many strips (a short word, a picture's edge) and still go on. */
const MAX_GAP_STRIPS = 3;
/** A traced line shorter than this many strips says little about the curve. */
const MIN_LINE_POINTS = 4;
/** Fewer lines than this, or lines over less of the page than this, and the page is left alone. */
const MIN_LINES = 15;
const MIN_HEIGHT_SPREAD = 0.3;
const MIN_WIDTH_SPREAD = 0.4;
/** Lines bent by less than this (pixels, beyond a straight tilt) are straight: nothing is warped. */
const STRAIGHT_WITHIN_PX = 2;
/** A displacement larger than this share of the page's height is a fit gone wrong, not a page. */
const MAX_DISPARITY_SHARE = 0.08;
/** Spline pieces across the text: enough for a curl near the spine, few enough to stay smooth. */
const X_PIECES = 8;
/** A gap in the ink this wide (in line spacings), down the page or across a line's band, is a gutter. */
const MIN_GUTTER_SPACINGS = 0.6;
/** An x where at most this share of the text's rows has ink is white enough for a gutter. */
const GUTTER_INK_SHARE = 0.03;

/** One traced text line: its points' x and y (pixels), left to right. */
export interface TracedLine {
  xs: number[];
  ys: number[];
}

/**
 * How far each point of the page lies below where it would lie on a flat page, as a function of
 * x and of the line's height: `at(x, y)` is the displacement in pixels (positive: down), at x,
 * of the line that lies about at height `y`, measured from where that line crosses the page's
 * centre column.
 */
export interface Disparity {
  at(x: number, y: number): number;
  /** `at` on a grid of points `step` apart, row after row (`columns` × `rows` of them): quick to evaluate in bulk. */
  grid(columns: number, rows: number, step: number): Float32Array;
  /** The largest bend found (pixels, beyond a straight tilt). */
  bend: number;
  /** The lines it was fitted to, for checking which way they ran. */
  lines: TracedLine[];
  /** The column edges found on the page (x from, x to), that no line crosses. */
  columns: [number, number][];
}

/** The page straightened, and its black-and-white copy; the same objects when nothing was bent. */
export interface Straightened {
  page: GreyImage;
  binary: GreyImage;
  disparity?: Disparity;
}

/**
 * Straightens a page whose lines bend. `binary` is `page` in black and white (the same size).
 * A page whose lines are straight, or whose lines cannot be traced well enough to trust a
 * surface, comes back as it was: the very same images.
 */
export function straightenLines(page: GreyImage, binary: GreyImage): Straightened {
  const disparity = estimateDisparity(binary);
  if (!disparity) return { page, binary };
  return { ...remap(page, binary, disparity), disparity };
}

/** The vertical displacement of the lines on a black-and-white page, or none when the lines are straight or cannot be trusted. */
export function estimateDisparity(binary: GreyImage): Disparity | undefined {
  const { width, height } = binary;
  if (width < STRIP_WIDTH * 4 || height < 100) return undefined;
  const ink = inkOf(binary);
  const spacing = lineSpacing(ink, width, height);
  if (spacing === undefined) return undefined;
  const columns = findColumns(ink, width, spacing);
  const lines: TracedLine[] = [];
  for (const [x0, x1] of columns) lines.push(...traceColumn(binary, ink, x0, x1, spacing));
  if (lines.length < MIN_LINES) return undefined;
  const surface = fitSurface(lines, width, height, spacing);
  if (!surface) return undefined;
  return { ...surface, columns };
}

/** The distance between lines of text, from the rows' ink in wide strips (first strong autocorrelation peak). */
function lineSpacing(ink: Ink, width: number, height: number): number | undefined {
  const strips = Math.max(1, Math.floor(width / (STRIP_WIDTH * 4)));
  const stripWidth = Math.floor(width / strips);
  // Rows in pairs: the spacing to two pixels is plenty, and the search is four times quicker.
  const rows = Math.floor(height / 2);
  const profiles = new Float32Array(strips * rows);
  for (let i = 0; i < ink.count; i += 1) {
    const x = ink.xs[i] ?? 0;
    const y = ink.ys[i] ?? 0;
    if (x >= strips * stripWidth || y >= rows * 2) continue;
    const at = Math.floor(x / stripWidth) * rows + (y >> 1);
    profiles[at] = (profiles[at] ?? 0) + 1;
  }
  const maxLag = Math.min(Math.floor(rows / 4), 150);
  const minLag = 3;
  if (maxLag <= minLag + 2) return undefined;
  const score = new Float64Array(maxLag + 1);
  for (let s = 0; s < strips; s += 1) {
    const p = profiles.subarray(s * rows, (s + 1) * rows);
    let mean = 0;
    for (let y = 0; y < rows; y += 1) mean += p[y] ?? 0;
    mean /= rows;
    if (mean < 1 / ink.rowStep) continue;
    for (let y = 0; y < rows; y += 1) p[y] = (p[y] ?? 0) - mean;
    let energy = 0;
    for (let y = 0; y < rows; y += 1) energy += (p[y] ?? 0) ** 2;
    if (energy === 0) continue;
    for (let lag = minLag; lag <= maxLag; lag += 1) {
      let sum = 0;
      for (let y = 0; y + lag < rows; y += 1) sum += (p[y] ?? 0) * (p[y + lag] ?? 0);
      score[lag] = (score[lag] ?? 0) + sum / energy;
    }
  }
  // Past the fall from lag 0 (a line overlapping itself), the first local peak nearly as strong
  // as the strongest is the spacing, not a multiple of it.
  let valley = minLag;
  while (valley < maxLag && (score[valley + 1] ?? 0) < (score[valley] ?? 0)) valley += 1;
  let best = 0;
  for (let lag = valley; lag <= maxLag; lag += 1) best = Math.max(best, score[lag] ?? 0);
  if (best <= 0) return undefined;
  for (let lag = valley + 1; lag < maxLag; lag += 1) {
    const s = score[lag] ?? 0;
    if (s >= 0.6 * best && s >= (score[lag - 1] ?? 0) && s >= (score[lag + 1] ?? 0)) return 2 * lag;
  }
  return undefined;
}

/** The x ranges of the page's columns of text: split wherever a white gap runs down the text. */
function findColumns(pixels: Ink, width: number, spacing: number): [number, number][] {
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

/** The text lines of one column, traced strip by strip from the rows' ink. */
function traceColumn(binary: GreyImage, ink: Ink, x0: number, x1: number, spacing: number): TracedLine[] {
  const { height } = binary;
  const strips = Math.max(1, Math.round((x1 - x0) / STRIP_WIDTH));
  const stripWidth = (x1 - x0) / strips;
  const profiles = new Float32Array(strips * height);
  for (let i = 0; i < ink.count; i += 1) {
    const x = ink.xs[i] ?? 0;
    if (x < x0 || x >= x1) continue;
    const at = Math.min(strips - 1, Math.floor((x - x0) / stripWidth)) * height + (ink.ys[i] ?? 0);
    profiles[at] = (profiles[at] ?? 0) + 1;
  }
  const radius = Math.max(1, Math.round(spacing / 8));
  const peaks: number[][] = [];
  const scratch = new Float32Array(height);
  for (let s = 0; s < strips; s += 1) {
    const p = profiles.subarray(s * height, (s + 1) * height);
    boxSmooth(p, scratch, radius);
    boxSmooth(p, scratch, radius);
    peaks.push(findPeaks(p, spacing, stripWidth / ink.rowStep));
  }
  const gap = (xa: number, xb: number, y: number): boolean => whiteGap(binary, xa, xb, y, spacing);
  return link(peaks, (s) => x0 + (s + 0.5) * stripWidth, spacing, gap);
}

/** The page's ink pixels, row after row, on every `rowStep`-th row. */
interface Ink {
  xs: Int32Array;
  ys: Int32Array;
  count: number;
  rowStep: number;
}

/**
 * Every ink pixel's place, found once: the strips, the columns and the spacing all count from
 * it, and a page is mostly paper, so four pixels of paper are skipped at a time. On a large page
 * every other row is enough: a line of text is dozens of rows high.
 */
function inkOf(binary: GreyImage): Ink {
  const { width, height, data } = binary;
  const words = data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, data.length >> 2) : undefined;
  let xs = new Int32Array(Math.max(1024, (width * height) >> 3));
  let ys = new Int32Array(xs.length);
  let count = 0;
  const rowStep = height >= 1000 ? 2 : 1;
  for (let y = 0; y < height; y += rowStep) {
    const row = y * width;
    // The row's pixels up to the room left in the lists: it grows at most once per row.
    if (count + width > xs.length) {
      const grownX = new Int32Array(xs.length * 2);
      const grownY = new Int32Array(ys.length * 2);
      grownX.set(xs);
      grownY.set(ys);
      xs = grownX;
      ys = grownY;
    }
    let x = 0;
    while (x < width) {
      const p = row + x;
      if (words && (p & 3) === 0 && x + 4 <= width && words[p >> 2] === 0xffffffff) {
        x += 4;
        continue;
      }
      if (data[p] === 0) {
        xs[count] = x;
        ys[count] = y;
        count += 1;
      }
      x += 1;
    }
  }
  return { xs, ys, count, rowStep };
}

function boxSmooth(p: Float32Array, scratch: Float32Array, radius: number): void {
  const n = p.length;
  let sum = 0;
  for (let i = 0; i < Math.min(n, radius); i += 1) sum += p[i] ?? 0;
  for (let i = 0; i < n; i += 1) {
    if (i + radius < n) sum += p[i + radius] ?? 0;
    if (i - radius - 1 >= 0) sum -= p[i - radius - 1] ?? 0;
    scratch[i] = sum / (2 * radius + 1);
  }
  p.set(scratch);
}

/** The heights of the strip's text lines: the strongest local maxima, at least half a spacing apart, to a sub-pixel. `stripWidth`: the most ink a row can hold. */
function findPeaks(p: Float32Array, spacing: number, stripWidth: number): number[] {
  let strongest = 0;
  for (let i = 0; i < p.length; i += 1) strongest = Math.max(strongest, p[i] ?? 0);
  const floor = Math.max(0.05 * stripWidth, 0.25 * strongest);
  const candidates: number[] = [];
  const reach = Math.max(2, Math.round(spacing / 2));
  /** The least ink on one side of i within half a spacing: between two lines of text it is little. */
  const valley = (i: number, direction: number): number => {
    let least = Infinity;
    for (let k = 1; k <= reach; k += 1) least = Math.min(least, p[i + direction * k] ?? 0);
    return least;
  };
  for (let i = 1; i + 1 < p.length; i += 1) {
    const v = p[i] ?? 0;
    if (v < floor || v <= (p[i - 1] ?? 0) || v < (p[i + 1] ?? 0)) continue;
    // A picture's texture has peaks too, but no white between them.
    if (valley(i, -1) > 0.5 * v || valley(i, 1) > 0.5 * v) continue;
    candidates.push(i);
  }
  candidates.sort((a, b) => (p[b] ?? 0) - (p[a] ?? 0));
  const kept: number[] = [];
  const apart = spacing / 2;
  for (const c of candidates) if (kept.every((k) => Math.abs(k - c) >= apart)) kept.push(c);
  return kept
    .map((i) => {
      const a = p[i - 1] ?? 0;
      const b = p[i] ?? 0;
      const c = p[i + 1] ?? 0;
      const bend = a - 2 * b + c;
      return bend < 0 ? i + (0.5 * (a - c)) / bend : i;
    })
    .sort((a, b) => a - b);
}

/** Peaks linked strip to strip into lines; a line goes on past a few strips without a peak. */
function link(peaks: number[][], xOf: (strip: number) => number, spacing: number, gap: (xa: number, xb: number, y: number) => boolean): TracedLine[] {
  interface Track {
    strips: number[];
    ys: number[];
  }
  const open: Track[] = [];
  const done: Track[] = [];
  const tolerance = LINK_TOLERANCE * spacing;
  peaks.forEach((ys, s) => {
    for (let i = open.length - 1; i >= 0; i -= 1) {
      const track = open[i];
      if (track && s - (track.strips.at(-1) ?? 0) > MAX_GAP_STRIPS + 1) {
        done.push(track);
        open.splice(i, 1);
      }
    }
    const pairs: { track: Track; y: number; distance: number }[] = [];
    for (const track of open) {
      const expected = predict(track, s);
      for (const y of ys) {
        const distance = Math.abs(y - expected);
        if (distance < tolerance && !gap(xOf(track.strips.at(-1) ?? 0), xOf(s), (y + (track.ys.at(-1) ?? y)) / 2)) pairs.push({ track, y, distance });
      }
    }
    pairs.sort((a, b) => a.distance - b.distance);
    const usedTracks = new Set<Track>();
    const usedPeaks = new Set<number>();
    for (const { track, y } of pairs) {
      if (usedTracks.has(track) || usedPeaks.has(y)) continue;
      usedTracks.add(track);
      usedPeaks.add(y);
      track.strips.push(s);
      track.ys.push(y);
    }
    for (const y of ys) if (!usedPeaks.has(y)) open.push({ strips: [s], ys: [y] });
  });
  done.push(...open);
  return done
    .filter((t) => t.strips.length >= MIN_LINE_POINTS)
    .map((t) => ({ xs: t.strips.map(xOf), ys: t.ys }))
    .map((line) => smoothLine(line, spacing))
    .filter((line): line is TracedLine => line !== undefined);
}

/**
 * Whether the band of a line at height `y` is white all the way across some stretch between
 * xa and xb as wide as a gutter: a line that would go on across it would join two columns.
 */
function whiteGap(binary: GreyImage, xa: number, xb: number, y: number, spacing: number): boolean {
  const { width, height, data } = binary;
  const half = Math.max(1, Math.round(spacing / 4));
  const top = Math.max(0, Math.round(y) - half);
  const bottom = Math.min(height, Math.round(y) + half + 1);
  const widest = Math.max(4, Math.round(MIN_GUTTER_SPACINGS * spacing));
  let run = 0;
  for (let x = Math.max(0, Math.floor(xa)); x < Math.min(width, Math.ceil(xb)); x += 1) {
    let white = true;
    for (let yy = top; yy < bottom && white; yy += 1) white = data[yy * width + x] !== 0;
    run = white ? run + 1 : 0;
    if (run >= widest) return true;
  }
  return false;
}

/** Where a track is expected in strip `s`: straight on from its last two points. */
function predict(track: { strips: number[]; ys: number[] }, s: number): number {
  const n = track.ys.length;
  const y = track.ys[n - 1] ?? 0;
  if (n < 2) return y;
  const ds = (track.strips[n - 1] ?? 0) - (track.strips[n - 2] ?? 0);
  const slope = ds > 0 ? (y - (track.ys[n - 2] ?? 0)) / ds : 0;
  return y + slope * (s - (track.strips[n - 1] ?? 0));
}

/**
 * The line without the points that lie far off a cubic through it (a peak of the line above or
 * below). A line that stays ragged is dropped. The points themselves are kept: near the spine a
 * line bends faster than one cubic over its whole length follows.
 */
function smoothLine(line: TracedLine, spacing: number): TracedLine | undefined {
  let xs = line.xs;
  let ys = line.ys;
  for (let pass = 0; pass < 2; pass += 1) {
    if (xs.length < MIN_LINE_POINTS) return undefined;
    const fit = fitPolynomial(xs, ys, Math.min(3, xs.length - 2));
    if (!fit) return undefined;
    const residuals = xs.map((x, i) => (ys[i] ?? 0) - fit(x));
    if (pass === 1) {
      const rms = Math.sqrt(residuals.reduce((s, r) => s + r * r, 0) / residuals.length);
      if (rms > 0.12 * spacing) return undefined;
      return { xs, ys };
    }
    const keep = residuals.map((r) => Math.abs(r) <= Math.max(2, 0.15 * spacing));
    xs = xs.filter((_, i) => keep[i]);
    ys = ys.filter((_, i) => keep[i]);
  }
  return undefined;
}

function fitPolynomial(xs: number[], ys: number[], degree: number): ((x: number) => number) | undefined {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  const mid = (lo + hi) / 2;
  const half = Math.max(1, (hi - lo) / 2);
  const n = degree + 1;
  const a = new Float64Array(n * n);
  const b = new Float64Array(n);
  xs.forEach((x, k) => {
    const u = (x - mid) / half;
    const powers = Array.from({ length: n }, (_, i) => u ** i);
    for (let i = 0; i < n; i += 1) {
      b[i] = (b[i] ?? 0) + (powers[i] ?? 0) * (ys[k] ?? 0);
      for (let j = 0; j < n; j += 1) a[i * n + j] = (a[i * n + j] ?? 0) + (powers[i] ?? 0) * (powers[j] ?? 0);
    }
  });
  for (let i = 0; i < n; i += 1) a[i * n + i] = (a[i * n + i] ?? 0) * (1 + 1e-9) + 1e-9;
  const c = solve(a, b, n);
  if (!c) return undefined;
  return (x: number) => {
    const u = (x - mid) / half;
    let sum = 0;
    for (let i = n - 1; i >= 0; i -= 1) sum = sum * u + (c[i] ?? 0);
    return sum;
  };
}

/**
 * The displacement as a cubic spline across x (one per power of the line's height, up to
 * quadratic), zero at the page's centre column, fitted by least squares to every line's points
 * with each line's own height eliminated. A roughness penalty carries the surface smoothly over
 * the gutters and pictures where no line runs.
 */
function fitSurface(lines: TracedLine[], width: number, height: number, spacing: number): Pick<Disparity, 'at' | 'grid' | 'bend' | 'lines'> | undefined {
  const allX = lines.flatMap((l) => l.xs);
  const lineYs = lines.map((l) => mean(l.ys));
  const xLo = Math.min(...allX);
  const xHi = Math.max(...allX);
  const yLo = Math.min(...lineYs);
  const yHi = Math.max(...lineYs);
  if (xHi - xLo < MIN_WIDTH_SPREAD * width || yHi - yLo < MIN_HEIGHT_SPREAD * height) return undefined;
  const basis = X_PIECES + 3;
  const powers = 3;
  const xc = Math.min(xHi, Math.max(xLo, width / 2));
  const spline = (x: number): { first: number; w: number[] } => splineWeights(x, xLo, xHi);
  const centre = spline(xc);
  /** The x part of the basis, less its value at the centre column: every surface is 0 there. */
  const row = (x: number): Float64Array => {
    const r = new Float64Array(basis);
    const { first, w } = spline(x);
    w.forEach((v, i) => (r[first + i] = (r[first + i] ?? 0) + v));
    centre.w.forEach((v, i) => (r[centre.first + i] = (r[centre.first + i] ?? 0) - v));
    return r;
  };
  const yNorm = (y: number): number => (2 * (Math.min(yHi, Math.max(yLo, y)) - yLo)) / Math.max(1, yHi - yLo) - 1;
  const designs = lines.map((line, i): LineDesign => {
    const v = yNorm(lineYs[i] ?? 0);
    const rows = line.xs.map(row);
    const meanRow = new Float64Array(basis);
    for (const r of rows) for (let j = 0; j < basis; j += 1) meanRow[j] = (meanRow[j] ?? 0) + (r[j] ?? 0) / rows.length;
    const my = lineYs[i] ?? 0;
    const centred = rows.map((r) => r.map((value, j) => value - (meanRow[j] ?? 0)));
    const targets = line.ys.map((y) => y - my);
    // The line's share of the normal equations, once: its points' scatter in the x basis.
    const scatter = new Float64Array(basis * basis);
    const cross = new Float64Array(basis);
    centred.forEach((r, k) => {
      for (let j = 0; j < basis; j += 1) {
        const rj = r[j] ?? 0;
        if (rj === 0) continue;
        cross[j] = (cross[j] ?? 0) + rj * (targets[k] ?? 0);
        for (let l = 0; l < basis; l += 1) scatter[j * basis + l] = (scatter[j * basis + l] ?? 0) + rj * (r[l] ?? 0);
      }
    });
    return { vp: [1, v, v * v], centred, targets, scatter, cross };
  });
  // Fitted, then fitted again without the lines it does not explain: a "line" traced through
  // a picture's texture, or one that jumped to its neighbour, would pull the surface its way.
  let kept = designs.map(() => true);
  let coefficients: Float64Array | undefined;
  let lineErrors: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    coefficients = solveSurface(designs.filter((_, i) => kept[i]), basis, powers);
    if (!coefficients) return undefined;
    const c = coefficients;
    lineErrors = designs.map((d) => lineError(d, c, basis, powers));
    const typical = median(lineErrors.filter((_, i) => kept[i]));
    const next = lineErrors.map((e) => e <= Math.max(1, 3 * typical));
    if (next.every((k, i) => k === kept[i])) break;
    kept = next;
  }
  if (!coefficients) return undefined;
  const used = designs.filter((_, i) => kept[i]);
  const points = used.reduce((sum, d) => sum + d.targets.length, 0);
  if (used.length < MIN_LINES || points === 0) return undefined;
  const keptYs = lineYs.filter((_, i) => kept[i]);
  if (Math.max(...keptYs) - Math.min(...keptYs) < MIN_HEIGHT_SPREAD * height) return undefined;
  const rawSquares = used.reduce((sum, d) => sum + d.targets.reduce((t, y) => t + y * y, 0), 0);
  const residualSquares = designs.reduce((sum, d, i) => sum + (kept[i] ? (lineErrors[i] ?? 0) ** 2 * d.targets.length : 0), 0);
  // A surface that explains little of how the lines wander is noise, not a bent page.
  if (residualSquares > 0.5 * rawSquares) return undefined;
  if (Math.sqrt(residualSquares / points) > 0.1 * spacing) return undefined;
  const solved = coefficients;
  const at = (x: number, y: number): number => {
    const r = row(Math.min(xHi, Math.max(xLo, x)));
    const v = yNorm(y);
    const vp = [1, v, v * v];
    let sum = 0;
    for (let q = 0; q < powers; q += 1) for (let j = 0; j < basis; j += 1) sum += (r[j] ?? 0) * (solved[q * basis + j] ?? 0) * (vp[q] ?? 0);
    return sum;
  };
  // Measured inside the bulk of the points: at the surface's very edges few points hold it.
  const keptXs = lines.filter((_, i) => kept[i]).flatMap((l) => l.xs).sort((a, b) => a - b);
  const sortedYs = [...keptYs].sort((a, b) => a - b);
  const within = (sorted: number[], share: number): number => sorted[Math.round(share * (sorted.length - 1))] ?? 0;
  const bend = bendOf(at, within(keptXs, 0.03), within(keptXs, 0.97), within(sortedYs, 0.05), within(sortedYs, 0.95));
  if (bend <= STRAIGHT_WITHIN_PX) return undefined;
  let largest = 0;
  for (let gy = 0; gy <= 8; gy += 1) for (let gx = 0; gx <= 16; gx += 1) largest = Math.max(largest, Math.abs(at(xLo + ((xHi - xLo) * gx) / 16, yLo + ((yHi - yLo) * gy) / 8)));
  if (largest > MAX_DISPARITY_SHARE * height) return undefined;
  const grid = (columns: number, rows: number, step: number): Float32Array => {
    // The x part is the same down every column of the grid: worked out once per column and power of y.
    const byColumn = new Float64Array(powers * columns);
    for (let gx = 0; gx < columns; gx += 1) {
      const r = row(Math.min(xHi, Math.max(xLo, gx * step)));
      for (let q = 0; q < powers; q += 1) {
        let sum = 0;
        for (let j = 0; j < basis; j += 1) sum += (r[j] ?? 0) * (solved[q * basis + j] ?? 0);
        byColumn[q * columns + gx] = sum;
      }
    }
    const out = new Float32Array(columns * rows);
    for (let gy = 0; gy < rows; gy += 1) {
      const v = yNorm(gy * step);
      for (let gx = 0; gx < columns; gx += 1) out[gy * columns + gx] = (byColumn[gx] ?? 0) + (byColumn[columns + gx] ?? 0) * v + (byColumn[2 * columns + gx] ?? 0) * v * v;
    }
    return out;
  };
  return { at, grid, bend, lines: lines.filter((_, i) => kept[i]) };
}

/** How far the surface's lines leave the straight line through them (a tilt is not a bend), over x0..x1 and y0..y1. */
function bendOf(at: (x: number, y: number) => number, x0: number, x1: number, y0: number, y1: number): number {
  let bend = 0;
  const steps = 32;
  for (let gy = 0; gy <= 8; gy += 1) {
    const y = y0 + ((y1 - y0) * gy) / 8;
    const xs: number[] = [];
    const ds: number[] = [];
    for (let gx = 0; gx <= steps; gx += 1) {
      const x = x0 + ((x1 - x0) * gx) / steps;
      xs.push(x);
      ds.push(at(x, y));
    }
    const mx = mean(xs);
    const md = mean(ds);
    let sxx = 0;
    let sxd = 0;
    xs.forEach((x, i) => {
      sxx += (x - mx) ** 2;
      sxd += (x - mx) * ((ds[i] ?? 0) - md);
    });
    const slope = sxx > 0 ? sxd / sxx : 0;
    xs.forEach((x, i) => (bend = Math.max(bend, Math.abs((ds[i] ?? 0) - md - slope * (x - mx)))));
  }
  return bend;
}

/** The four uniform cubic B-spline weights at x, and the first basis function they belong to. */
function splineWeights(x: number, lo: number, hi: number): { first: number; w: number[] } {
  const t = (X_PIECES * (Math.min(hi, Math.max(lo, x)) - lo)) / Math.max(1, hi - lo);
  const piece = Math.min(X_PIECES - 1, Math.floor(t));
  const s = t - piece;
  const s2 = s * s;
  const s3 = s2 * s;
  return { first: piece, w: [(1 - s) ** 3 / 6, (3 * s3 - 6 * s2 + 4) / 6, (-3 * s3 + 3 * s2 + 3 * s + 1) / 6, s3 / 6] };
}

/** One traced line's part in the fit: its points' x basis less the line's mean, and their heights less the line's. */
interface LineDesign {
  /** The powers of the line's height: 1, v, v². */
  vp: number[];
  centred: Float64Array[];
  targets: number[];
  scatter: Float64Array;
  cross: Float64Array;
}

/** Least squares with a roughness penalty: second differences of neighbouring spline coefficients, for each power of y. */
function solveSurface(lines: LineDesign[], basis: number, powers: number): Float64Array | undefined {
  const n = basis * powers;
  const a = new Float64Array(n * n);
  const b = new Float64Array(n);
  for (const { vp, scatter, cross } of lines) {
    for (let q1 = 0; q1 < powers; q1 += 1) {
      const p1 = vp[q1] ?? 0;
      for (let j = 0; j < basis; j += 1) b[q1 * basis + j] = (b[q1 * basis + j] ?? 0) + p1 * (cross[j] ?? 0);
      for (let q2 = 0; q2 < powers; q2 += 1) {
        const w = p1 * (vp[q2] ?? 0);
        for (let j = 0; j < basis; j += 1) {
          const rowAt = (q1 * basis + j) * n + q2 * basis;
          for (let l = 0; l < basis; l += 1) a[rowAt + l] = (a[rowAt + l] ?? 0) + w * (scatter[j * basis + l] ?? 0);
        }
      }
    }
  }
  let diagonal = 0;
  for (let i = 0; i < n; i += 1) diagonal += a[i * n + i] ?? 0;
  const smooth = (0.02 * diagonal) / n;
  for (let q = 0; q < powers; q += 1) {
    for (let j = 0; j + 2 < basis; j += 1) {
      const at = q * basis + j;
      const d = [1, -2, 1];
      for (let r = 0; r < 3; r += 1) for (let c = 0; c < 3; c += 1) a[(at + r) * n + at + c] = (a[(at + r) * n + at + c] ?? 0) + smooth * (d[r] ?? 0) * (d[c] ?? 0);
    }
  }
  for (let i = 0; i < n; i += 1) a[i * n + i] = (a[i * n + i] ?? 0) + 1e-6 * (diagonal / n + 1);
  return solve(a, b, n);
}

/** How far the line's points lie from the fitted surface (root mean square, pixels). */
function lineError(line: LineDesign, c: Float64Array, basis: number, powers: number): number {
  const g = new Float64Array(basis);
  for (let q = 0; q < powers; q += 1) for (let j = 0; j < basis; j += 1) g[j] = (g[j] ?? 0) + (c[q * basis + j] ?? 0) * (line.vp[q] ?? 0);
  let sum = 0;
  line.centred.forEach((r, k) => sum += ((line.targets[k] ?? 0) - dot(r, g)) ** 2);
  return Math.sqrt(sum / Math.max(1, line.targets.length));
}

function dot(a: Float64Array, b: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += (a[i] ?? 0) * (b[i] ?? 0);
  return sum;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : (sorted[Math.floor((sorted.length - 1) / 2)] ?? 0);
}

/** Solves a·x = b (n × n, symmetric positive) by Gaussian elimination with partial pivoting. */
function solve(matrix: Float64Array, rhs: Float64Array, n: number): Float64Array | undefined {
  const a = Float64Array.from(matrix);
  const b = Float64Array.from(rhs);
  for (let col = 0; col < n; col += 1) {
    let pivot = col;
    for (let r = col + 1; r < n; r += 1) if (Math.abs(a[r * n + col] ?? 0) > Math.abs(a[pivot * n + col] ?? 0)) pivot = r;
    const p = a[pivot * n + col] ?? 0;
    if (Math.abs(p) < 1e-12) return undefined;
    if (pivot !== col) {
      for (let c = 0; c < n; c += 1) {
        const t = a[col * n + c] ?? 0;
        a[col * n + c] = a[pivot * n + c] ?? 0;
        a[pivot * n + c] = t;
      }
      const t = b[col] ?? 0;
      b[col] = b[pivot] ?? 0;
      b[pivot] = t;
    }
    for (let r = col + 1; r < n; r += 1) {
      const f = (a[r * n + col] ?? 0) / p;
      if (f === 0) continue;
      for (let c = col; c < n; c += 1) a[r * n + c] = (a[r * n + c] ?? 0) - f * (a[col * n + c] ?? 0);
      b[r] = (b[r] ?? 0) - f * (b[col] ?? 0);
    }
  }
  const x = new Float64Array(n);
  for (let r = n - 1; r >= 0; r -= 1) {
    let sum = b[r] ?? 0;
    for (let c = r + 1; c < n; c += 1) sum -= (a[r * n + c] ?? 0) * (x[c] ?? 0);
    x[r] = sum / (a[r * n + r] ?? 1);
  }
  return x;
}

/**
 * The page and its black-and-white copy drawn again with the lines straight: each pixel taken
 * from where the bent page has it, between two rows (the black-and-white copy from the nearer
 * row, so that it stays black and white). The surface is smooth: sampled on a coarse grid and
 * interpolated.
 */
function remap(page: GreyImage, binary: GreyImage, disparity: Disparity): { page: GreyImage; binary: GreyImage } {
  const { width, height } = page;
  const grey = page.data;
  const bw = binary.data;
  const outGrey = new Uint8Array(width * height);
  const outBw = new Uint8Array(width * height);
  const step = 16;
  const gw = Math.ceil(width / step) + 1;
  const gh = Math.ceil(height / step) + 1;
  const grid = disparity.grid(gw, gh, step);
  const along = new Float32Array(gw);
  const last = height - 1;
  for (let y = 0; y < height; y += 1) {
    const gy = Math.floor(y / step);
    const fy = y / step - gy;
    const top = gy * gw;
    const below = Math.min(gh - 1, gy + 1) * gw;
    for (let gx = 0; gx < gw; gx += 1) along[gx] = (grid[top + gx] ?? 0) * (1 - fy) + (grid[below + gx] ?? 0) * fy;
    const rowStart = y * width;
    for (let x = 0; x < width; x += 1) {
      const gx = (x / step) | 0;
      const fx = x / step - gx;
      const shift = (along[gx] ?? 0) * (1 - fx) + (along[gx + 1] ?? 0) * fx;
      let sy = y + shift;
      if (sy < 0) sy = 0;
      else if (sy > last) sy = last;
      const y0 = sy | 0;
      const f = sy - y0;
      const a = y0 * width + x;
      const b = y0 < last ? a + width : a;
      outGrey[rowStart + x] = ((grey[a] ?? 255) * (1 - f) + (grey[b] ?? 255) * f + 0.5) | 0;
      outBw[rowStart + x] = f < 0.5 ? (bw[a] ?? 255) : (bw[b] ?? 255);
    }
  }
  return { page: { width, height, data: outGrey }, binary: { width, height, data: outBw } };
}

function mean(values: number[]): number {
  return values.length === 0 ? 0 : values.reduce((s, v) => s + v, 0) / values.length;
}

