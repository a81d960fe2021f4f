import type { LineShape } from './lineShape';
import { slantField } from './slantField';

/** A line's box in the page's own frame: x along its lines, y down the page. */
export interface FrameBox {
  index: number;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/**
 * A gap across the whole region at least this many line heights wide parts two columns (or the
 * cells of a table row); narrower ones are the gaps between words the detector split a line at.
 */
const COLUMN_GAP = 0.8;
/** Lines further apart than this many line heights are two blocks (paragraphs, a table's rows apart from its header). */
const BLOCK_GAP = 0.9;

/**
 * The order a listener hears the lines in, as blocks of line indices. The lines' centres and
 * boxes are first turned by the page's dominant angle, so that a page photographed at 40° is
 * ordered as it was printed. Then the page is cut recursively: at a gap running down the whole
 * region into columns, read left to right, else at wide gaps running across it into blocks, read
 * top to bottom. Columns are cut first, so that paragraph gaps that happen to line up in two
 * columns never make the columns interleave.
 */
export function readingOrder(lines: LineShape[]): number[][] {
  if (lines.length === 0) return [];
  const pitch = linePitch(lines);
  return cut(frameBoxes(lines, pitch), pitch);
}

/**
 * The lines' boxes turned by the page's dominant angle, so that a page photographed at 40° has
 * them as printed; and each set at the height its row has at the page's middle, along the slant
 * its rows have where it lies, so that a row's cells share one height on a page photographed in
 * perspective or curled. `pitch`: the lines' `linePitch`, where the caller has it already.
 */
export function frameBoxes(lines: LineShape[], pitch = linePitch(lines)): FrameBox[] {
  const angle = dominantAngle(lines);
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  const framed = lines.map((line) => ({
    x: line.centre.x * cos - line.centre.y * sin,
    y: line.centre.x * sin + line.centre.y * cos,
    slant: wrapped(line.angle - angle),
    length: line.length,
  }));
  const field = slantField(framed, pitch);
  const xs = framed.map((f) => f.x);
  const middle = (Math.min(...xs) + Math.max(...xs)) / 2;
  return lines.map((line, index) => {
    const { x, y, slant } = framed[index] ?? { x: 0, y: 0, slant: 0 };
    // Followed back along its row to the middle: the row's slant halfway there stands for the way.
    const height = y - (x - middle) * Math.tan(field((x + middle) / 2, y));
    // The line's own tilt against its row's widens its box a little.
    const own = slant - field(x, y);
    const halfWidth = (Math.abs(Math.cos(own)) * line.length + Math.abs(Math.sin(own)) * line.height) / 2;
    const halfHeight = (Math.abs(Math.sin(own)) * line.length + Math.abs(Math.cos(own)) * line.height) / 2;
    return { index, x0: x - halfWidth, x1: x + halfWidth, y0: height - halfHeight, y1: height + halfHeight };
  });
}

/** The page's usual line height. */
export function linePitch(lines: LineShape[]): number {
  return median(lines.map((l) => l.height));
}

/** The lines' mean reading direction, weighted by their length (long lines tell it best). */
export function dominantAngle(lines: LineShape[]): number {
  let x = 0;
  let y = 0;
  for (const line of lines) {
    x += Math.cos(line.angle) * line.length;
    y += Math.sin(line.angle) * line.length;
  }
  return Math.atan2(y, x);
}

/** An angle brought within (-π, π]. */
const wrapped = (angle: number): number => Math.atan2(Math.sin(angle), Math.cos(angle));

function cut(boxes: FrameBox[], pitch: number): number[][] {
  if (boxes.length === 1) return [boxes.map((b) => b.index)];
  const columns = stacked(split(boxes, 'x', COLUMN_GAP * pitch));
  if (columns.length > 1 && !tableRows(columns, pitch)) return columns.flatMap((column) => cut(column, pitch));
  const bands = joinColumns(split(boxes, 'y', BLOCK_GAP * pitch), pitch);
  if (bands.length > 1) return bands.flatMap((band) => cut(band, pitch));
  const gutter = crossedGutter(boxes, pitch);
  if (gutter) return readAcross(gutter, pitch);
  return [lineByLine(boxes)];
}

/**
 * Lines stand in one row where they overlap across it by more than this share of the smaller of
 * their heights, or where a line's middle lies within this share of a row's height of its middle;
 * cells overlapping along it by more than this share of the shorter are not side by side.
 */
const SAME_ROW = 0.5;
/** A line running at most this many line heights is a table's cell: an amount, a quantity, a code, a column's heading. */
const CELL_LENGTH = 3;
/** So many cells of a column at least stand level with lines of another before the columns are a table's... */
const MIN_ROW_CELLS = 2;
/** ...and at least this share of that column's cells. */
const ROW_SHARE = 0.6;

/**
 * Columns that are a table's: one that is not running text holds cells, most of which stand in a
 * row with a line of another column. A listener hears a table row by row (an item, its
 * quantity, its price), never all its items and then all its prices. Running text is never
 * taken for one: the short last lines of its paragraphs stand level with the other column's lines.
 */
function tableRows(columns: FrameBox[][], pitch: number): boolean {
  return columns.some((column, c) => {
    if (median(column.map((b) => b.x1 - b.x0)) >= COLUMN_LINE_LENGTH * pitch) return false;
    const cells = column.filter((b) => b.x1 - b.x0 <= CELL_LENGTH * pitch);
    const others = columns.filter((_, k) => k !== c).flat();
    const inRow = cells.filter((cell) => others.some((b) => overlapsBy(cell, b, 'y', SAME_ROW)));
    return inRow.length >= MIN_ROW_CELLS && inRow.length >= ROW_SHARE * cells.length;
  });
}

/**
 * The columns, each one standing wholly above or below the next taken together with it: an
 * invoice's title at the right of its head and the block under it, set a little further left,
 * part along x as well as along y, and are read top to bottom, not as columns side by side.
 */
function stacked(columns: FrameBox[][]): FrameBox[][] {
  const span = (column: FrameBox[]): [number, number] => [Math.min(...column.map((b) => b.y0)), Math.max(...column.map((b) => b.y1))];
  const groups: FrameBox[][] = [];
  for (const column of columns) {
    const last = groups.at(-1);
    if (last) {
      const [a0, a1] = span(last);
      const [b0, b1] = span(column);
      if (Math.min(a1, b1) <= Math.max(a0, b0)) {
        last.push(...column);
        continue;
      }
    }
    groups.push([...column]);
  }
  return groups;
}

/** Columns of running text parted by a gutter that a few lines cross, and those lines. */
interface CrossedGutter {
  left: FrameBox[];
  right: FrameBox[];
  crossing: FrameBox[];
}

/** Each side of a crossed gutter holds at least this many lines... */
const MIN_COLUMN_LINES = 3;
/** ...whose median runs at least this many line heights: running text, not a table's cells. */
const COLUMN_LINE_LENGTH = 7;
/** A crossed gutter is at least this many line heights wide: the detector's boxes reach well into a column's margins. */
const CROSSED_GAP = 0.5;
/** At most this share of the region's lines may cross the gutter, and at most this share of either column's. */
const MAX_CROSSING = 0.2;
const MAX_CROSSING_COLUMN = 0.34;
/** A crossing line reaching within this share of the region's width of both its edges spans the columns. */
const SPANNING_MARGIN = 0.25;

/**
 * A gutter between two columns of running text that a few lines cross: a caption or a picture's
 * noise set across it, a line the detector ran on from one column into the next. The cuts above
 * need a gap clear from top to bottom, so one such line made the whole region read across the
 * gutter, the columns interleaved line by line. A table's rows are short cells and keep their
 * order row by row.
 */
function crossedGutter(boxes: FrameBox[], pitch: number): CrossedGutter | undefined {
  // Each level of cover is tried: a gutter crossed by a caption lies inside a wider stretch that
  // more lines cross (the picture's side, where one column's lines are short).
  const edges = boxes.flatMap((b): [number, number][] => [[b.x0, 1], [b.x1, -1]]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const stretches = Array.from({ length: Math.floor(boxes.length * MAX_CROSSING) + 1 }, (_, level) => thinlyCovered(edges, level)).flat();
  let best: CrossedGutter | undefined;
  for (const [x0, x1] of stretches) {
    if (x1 - x0 < CROSSED_GAP * pitch) continue;
    // A line that runs a little into the gutter stays with its column; one over its middle crosses it.
    const middle = (x0 + x1) / 2;
    const left = boxes.filter((b) => b.x1 <= middle);
    const right = boxes.filter((b) => b.x0 >= middle);
    const crossing = boxes.filter((b) => b.x0 < middle && b.x1 > middle);
    const few = crossing.length <= MAX_CROSSING_COLUMN * Math.min(left.length, right.length);
    if (few && runningColumn(left, pitch) && runningColumn(right, pitch) && (!best || crossing.length < best.crossing.length)) best = { left, right, crossing };
  }
  return best;
}

/** The stretches along x, inside the boxes' span, that at most `allowed` boxes cover; `edges` are where boxes start (+1) and end (-1), in order. */
function thinlyCovered(edges: readonly [number, number][], allowed: number): [number, number][] {
  const stretches: [number, number][] = [];
  let cover = 0;
  let from: number | undefined;
  for (const [x, step] of edges) {
    cover += step;
    if (cover <= allowed && from === undefined) from = x;
    else if (cover > allowed && from !== undefined) {
      if (x > from) stretches.push([from, x]);
      from = undefined;
    }
  }
  return stretches;
}

function runningColumn(boxes: FrameBox[], pitch: number): boolean {
  return boxes.length >= MIN_COLUMN_LINES && median(boxes.map((b) => b.x1 - b.x0)) >= COLUMN_LINE_LENGTH * pitch;
}

/**
 * The columns of a crossed gutter in reading order. A line spanning both columns (a heading
 * across them) parts them into bands above and below it; a shorter one (a caption) is read as a
 * block of its own after the column it stands in, the left one where it straddles the gutter.
 */
function readAcross({ left, right, crossing }: CrossedGutter, pitch: number): number[][] {
  const all = [...left, ...right, ...crossing];
  const from = Math.min(...all.map((b) => b.x0));
  const to = Math.max(...all.map((b) => b.x1));
  const margin = SPANNING_MARGIN * (to - from);
  const spanning = crossing.filter((b) => b.x0 - from <= margin && to - b.x1 <= margin).sort((a, b) => a.y0 - b.y0);
  if (spanning.length > 0) {
    const blocks: number[][] = [];
    let rest = [...left, ...right, ...crossing.filter((b) => !spanning.includes(b))];
    for (const line of spanning) {
      const middle = (line.y0 + line.y1) / 2;
      const above = rest.filter((b) => (b.y0 + b.y1) / 2 < middle);
      rest = rest.filter((b) => !above.includes(b));
      if (above.length > 0) blocks.push(...cut(above, pitch));
      blocks.push([line.index]);
    }
    if (rest.length > 0) blocks.push(...cut(rest, pitch));
    return blocks;
  }
  const gutter = (Math.max(...left.map((b) => b.x1)) + Math.min(...right.map((b) => b.x0))) / 2;
  const inRight = crossing.filter((b) => b.x0 >= gutter);
  const inLeft = crossing.filter((b) => !inRight.includes(b));
  return [...cut(left, pitch), ...(inLeft.length > 0 ? [lineByLine(inLeft)] : []), ...cut(right, pitch), ...(inRight.length > 0 ? [lineByLine(inRight)] : [])];
}

/** Where a column gap runs, along x. */
interface Gap {
  from: number;
  to: number;
}

/**
 * Consecutive bands whose columns part at the same place are one band again: two columns whose
 * paragraphs end at the same height are still read column by column.
 */
function joinColumns(bands: FrameBox[][], pitch: number): FrameBox[][] {
  const joined: { boxes: FrameBox[]; gaps: Gap[] }[] = [];
  for (const band of bands) {
    const gaps = columnGaps(band, pitch);
    const last = joined.at(-1);
    const shared = last ? last.gaps.filter((a) => gaps.some((b) => a.from < b.to && b.from < a.to)) : [];
    if (last && shared.length > 0) {
      last.boxes.push(...band);
      last.gaps = shared.map((a) => gaps.reduce((g, b) => (a.from < b.to && b.from < a.to ? { from: Math.max(g.from, b.from), to: Math.min(g.to, b.to) } : g), a));
    } else joined.push({ boxes: [...band], gaps });
  }
  return joined.map((band) => band.boxes);
}

/** Where the band's columns part; none in a table, whose columns go on in no other band (an address over its quantities). */
function columnGaps(boxes: FrameBox[], pitch: number): Gap[] {
  const columns = split(boxes, 'x', COLUMN_GAP * pitch);
  if (tableRows(columns, pitch)) return [];
  return columns.slice(1).map((column, i) => ({ from: Math.max(...(columns[i] ?? []).map((b) => b.x1)), to: Math.min(...column.map((b) => b.x0)) }));
}

/**
 * Lines that no gap parts: row by row top to bottom, each row left to right. A row's cells
 * stand a few pixels higher or lower than one another on a photo, so ordered by their middles
 * alone an item's price came before it as often as after.
 */
function lineByLine(boxes: FrameBox[]): number[] {
  const middle = (b: FrameBox): number => (b.y0 + b.y1) / 2;
  const rows: FrameBox[][] = [];
  for (const box of [...boxes].sort((a, b) => middle(a) - middle(b))) {
    const row = rows.at(-1);
    const height = row ? median(row.map((b) => b.y1 - b.y0)) : 0;
    // A row's cells stand side by side: a line under or over one of them is in the next row.
    const beside = row?.every((b) => !overlapsBy(b, box, 'x', SAME_ROW));
    if (row && beside && middle(box) - median(row.map(middle)) <= SAME_ROW * Math.min(height, box.y1 - box.y0)) row.push(box);
    else rows.push([box]);
  }
  return rows.flatMap((row) => row.sort((a, b) => a.x0 - b.x0).map((b) => b.index));
}

/** Whether the two boxes overlap along the axis by more than `share` of the shorter one's extent. */
function overlapsBy(a: FrameBox, b: FrameBox, axis: 'x' | 'y', share: number): boolean {
  const [a0, a1, b0, b1] = axis === 'x' ? [a.x0, a.x1, b.x0, b.x1] : [a.y0, a.y1, b.y0, b.y1];
  return Math.min(a1, b1) - Math.max(a0, b0) > share * Math.min(a1 - a0, b1 - b0);
}

/** The boxes in groups parted by gaps of more than `gap` along the axis, in order along it. */
function split(boxes: FrameBox[], axis: 'x' | 'y', gap: number): FrameBox[][] {
  const start = axis === 'x' ? (b: FrameBox): number => b.x0 : (b: FrameBox): number => b.y0;
  const end = axis === 'x' ? (b: FrameBox): number => b.x1 : (b: FrameBox): number => b.y1;
  const sorted = [...boxes].sort((a, b) => start(a) - start(b));
  const groups: FrameBox[][] = [];
  let reach = -Infinity;
  for (const box of sorted) {
    if (start(box) - reach > gap || groups.length === 0) groups.push([box]);
    else groups.at(-1)?.push(box);
    reach = Math.max(reach, end(box));
  }
  return groups;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 1;
}
