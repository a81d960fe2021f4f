import { clamp, type Box } from './greyImage';
import type { LayoutBlock, ReadLine } from './ocrEngine';
import type { RowInk } from './rowInk';
import { paintOutside, seamBetween, type Seam } from './seams';

/**
 * Lines per chunk. Measured on the two-column scan: 4 keeps the error rate of reading the
 * whole page at once; 8 costs about half a point, 12 about two.
 */
export const LINES_PER_CHUNK = 4;
/** Room around a block's outer lines, as a share of their height: accents and descenders reach past the box. */
const PADDING = 0.3;
/**
 * A row of the overlap with less than this share of the ink of the midway row is cut along
 * instead (drawn pages: large print 4 px above small read at 18 % CER cut midway, which halved
 * the first small line, and at 0.5 % along the emptiest row, as when read whole).
 */
const VALLEY_SHARE = 0.5;
/**
 * A cut made midway reaches this share of a line's height past midway on each side: the tips of
 * descenders and accents that cross it stay with their line, and so little of the neighbour
 * comes along that nothing of it is read (drawn pages: 12 lines set at 0.95 × their size read at
 * 0.7 % CER without it, 0.2 % with it, as when each chunk kept the whole overlap).
 */
const MIDWAY_REACH = 0.06;
/** White paper added around each chunk picture, in pixels. */
export const CHUNK_BORDER = 8;

/** A few consecutive lines of one block, cut out of the page to be read on their own. */
export interface Chunk {
  /** Index of its block in the layout. */
  block: number;
  /** How many lines of the layout it holds. */
  lines: number;
  box: Box;
  /** Where a line above it curls into its box: the cut follows the paper, and the page above it is not read. */
  above?: Seam;
  /** The same towards a line below it. */
  below?: Seam;
}

/**
 * Cuts each text block into groups of `perChunk` consecutive lines, in layout order. Each chunk
 * reaches a few pixels past its lines, but never past the cut between its lines and any other
 * line, of its block or another, above, below or beside it, so that no line is read twice and no
 * chunk holds a sliver of its neighbour. Between lines one above the other the cut runs midway,
 * also where tight leading or a bend makes their boxes overlap; given the page's `ink`, it runs
 * along the emptiest row of the overlap instead where that row is clearly emptier; where the
 * page's pixels are known and the lines curl so steeply that every row of the overlap crosses
 * letters of both, the cut between two chunks of a block follows the paper between their lines.
 */
export function planChunks(blocks: LayoutBlock[], width: number, height: number, perChunk: number = LINES_PER_CHUNK, ink?: RowInk): Chunk[] {
  const chunks: Chunk[] = [];
  const valid = (lines: Box[]): Box[] => lines.filter((l) => l.x1 > l.x0 && l.y1 > l.y0);
  const everyLine = blocks.flatMap((block) => valid(block.lines));
  // Pictures and rules are never read, and a sliver of one reads as junk.
  const unread = valid(blocks.flatMap((block) => (!block.text && block.box ? [block.box] : [])));
  blocks.forEach((block, index) => {
    if (!block.text) return;
    const lines = valid(block.lines);
    let above: Seam | undefined;
    for (let first = 0; first < lines.length; first += perChunk) {
      const group = lines.slice(first, first + perChunk);
      const others = everyLine.filter((line) => !group.includes(line));
      const last = group.at(-1);
      const after = lines[first + perChunk];
      const below = last && after && ink ? curlBetween(last, after, ink) : undefined;
      const box = chunkBox(group, others, unread, width, height, ink, { above: above && lines[first - 1], below: below && after });
      if (above) box.y0 = Math.max(box.y0, Math.min(...above.rows));
      if (below) box.y1 = Math.min(box.y1, Math.max(...below.rows) + 1);
      chunks.push({ block: index, lines: group.length, box, ...(above ? { above } : {}), ...(below ? { below } : {}) });
      above = below;
    }
  });
  return chunks;
}

const centre = (line: Box): number => (line.y0 + line.y1) / 2;

/** The seam between two lines of a block one above the other whose boxes overlap, where it is clearly better than a straight cut. */
function curlBetween(upper: Box, lower: Box, ink: RowInk): Seam | undefined {
  const x0 = Math.max(upper.x0, lower.x0);
  const x1 = Math.min(upper.x1, lower.x1);
  if (upper.y1 <= lower.y0 || centre(lower) <= centre(upper) || x1 <= x0) return undefined;
  const straight = cut({ bottom: upper.y1, centre: centre(upper) }, { top: lower.y0, centre: centre(lower) }, x0, x1, ink, 0);
  return seamBetween(upper, lower, ink, straight);
}

/** A chunk's picture as the engine reads it: where it has seams, the page beyond them painted over. */
export function chunkPicture(crop: Uint8Array, chunk: Chunk, border: number = CHUNK_BORDER): Uint8Array {
  return paintOutside(crop, chunk.box, border, chunk.above, chunk.below);
}

const overlap = (a: Box, b: Box): boolean => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/**
 * The box around `group`, padded, and cut midway towards each of the `others` lines and
 * `unread` areas it would reach. An area over the group's own lines (the layout took a picture
 * for the page's background) cannot be cut away, and is left out.
 */
function chunkBox(group: Box[], lines: Box[], unread: Box[], width: number, height: number, ink: RowInk | undefined, seamed: { above?: Box | undefined; below?: Box | undefined } = {}): Box {
  const core: Box = {
    x0: Math.min(...group.map((l) => l.x0)),
    y0: Math.min(...group.map((l) => l.y0)),
    x1: Math.max(...group.map((l) => l.x1)),
    y1: Math.max(...group.map((l) => l.y1)),
  };
  const tallest = Math.max(...group.map((l) => l.y1 - l.y0));
  const pad = Math.max(4, Math.round(PADDING * tallest));
  const reach = Math.max(1, Math.round(MIDWAY_REACH * tallest));
  // A cut never runs past the middle of the chunk's own top or bottom line.
  const highest = Math.min(...group.map(centre));
  const lowest = Math.max(...group.map(centre));
  const box: Box = { x0: core.x0 - pad, y0: core.y0 - pad, x1: core.x1 + pad, y1: core.y1 + pad };
  const others = [...lines, ...unread.filter((area) => !overlap(area, core))];
  for (const other of others) {
    // The seam's own neighbour is cut by the seam.
    if (other === seamed.above || other === seamed.below) continue;
    const sideBySide = other.x1 <= core.x0 || other.x0 >= core.x1;
    if (!sideBySide) {
      const x0 = Math.max(core.x0, other.x0);
      const x1 = Math.min(core.x1, other.x1);
      if (centre(other) > lowest) box.y1 = Math.min(box.y1, cut({ bottom: core.y1, centre: lowest }, { top: other.y0, centre: centre(other) }, x0, x1, ink, reach));
      else if (centre(other) < highest) box.y0 = Math.max(box.y0, cut({ bottom: other.y1, centre: centre(other) }, { top: core.y0, centre: highest }, x0, x1, ink, -reach));
      // A line level with the chunk's own lines, across them, cannot be cut away.
    } else if (other.y0 < box.y1 && other.y1 > box.y0) {
      if (other.x0 >= core.x1) box.x1 = Math.min(box.x1, Math.ceil((core.x1 + other.x0) / 2));
      else box.x0 = Math.max(box.x0, Math.floor((other.x1 + core.x0) / 2));
    }
  }
  return { x0: clamp(box.x0, 0, width), y0: clamp(box.y0, 0, height), x1: clamp(box.x1, 0, width), y1: clamp(box.y1, 0, height) };
}

/**
 * Where a chunk above `lower` ends (`reach` > 0) or one below `upper` begins (`reach` < 0):
 * midway between the upper box's bottom and the lower one's top, `reach` pixels towards the
 * other line; or, where the boxes overlap and the page's ink is given, the emptiest row of the
 * overlap across their common width where it is clearly emptier than midway. Never past either
 * line's middle.
 */
function cut(upper: { bottom: number; centre: number }, lower: { top: number; centre: number }, x0: number, x1: number, ink: RowInk | undefined, reach: number): number {
  const mid = (upper.bottom + lower.top) / 2;
  const within = (y: number): number => clamp(y, Math.ceil(upper.centre), Math.floor(lower.centre));
  const midway = within((reach > 0 ? Math.ceil(mid) : Math.floor(mid)) + reach);
  // Boxes apart leave white rows between them, so midway is kept there; scanning those rows for
  // every line of the page above or below a chunk cost half a second on the main thread.
  if (!ink || x1 <= x0 || upper.bottom <= lower.top) return midway;
  const from = Math.ceil(Math.max(upper.centre, lower.top));
  const to = Math.floor(Math.min(lower.centre, upper.bottom));
  let best = from;
  let least = Infinity;
  for (let y = from; y <= to; y += 1) {
    const dark = ink(y, x0, x1);
    if (dark < least || (dark === least && Math.abs(y - mid) < Math.abs(best - mid))) {
      best = y;
      least = dark;
    }
  }
  // Off midway only for a row clearly emptier: among rows of about the same ink, midway splits
  // the letters that reach into the overlap most evenly between the two lines.
  return least < VALLEY_SHARE * ink(within(Math.round(mid)), x0, x1) ? best : midway;
}

/** The chunks' lines joined back in layout order, one block per layout block that gave any. */
export function joinChunks(chunks: Chunk[], read: ReadLine[][]): ReadLine[][] {
  const blocks: ReadLine[][] = [];
  let current = -1;
  chunks.forEach((chunk, i) => {
    if (chunk.block !== current) {
      blocks.push([]);
      current = chunk.block;
    }
    blocks.at(-1)?.push(...(read[i] ?? []));
  });
  return blocks.filter((lines) => lines.length > 0);
}
