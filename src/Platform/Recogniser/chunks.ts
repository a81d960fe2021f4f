import { clamp, type Box } from './greyImage';
import type { LayoutBlock, ReadLine } from './ocrEngine';

/**
 * Lines per chunk. Measured on the two-column scan: 4 keeps the error rate of reading the
 * whole page at once; 8 costs about half a point, 12 about two.
 */
export const LINES_PER_CHUNK = 4;
/** Room around a block's outer lines, as a share of their height: accents and descenders reach past the box. */
const PADDING = 0.3;
/** White paper added around each chunk picture, in pixels. */
export const CHUNK_BORDER = 8;

/** A few consecutive lines of one block, cut out of the page to be read on their own. */
export interface Chunk {
  /** Index of its block in the layout. */
  block: number;
  /** How many lines of the layout it holds. */
  lines: number;
  box: Box;
}

/**
 * Cuts each text block into groups of `perChunk` consecutive lines, in layout order. Between
 * two lines the cut runs midway through the gap, so no chunk holds a sliver of its neighbour;
 * at a block's first and last line it runs a few pixels outside the line.
 */
export function planChunks(blocks: LayoutBlock[], width: number, height: number, perChunk: number = LINES_PER_CHUNK): Chunk[] {
  const chunks: Chunk[] = [];
  blocks.forEach((block, index) => {
    if (!block.text) return;
    const lines = block.lines.filter((l) => l.x1 > l.x0 && l.y1 > l.y0);
    for (let first = 0; first < lines.length; first += perChunk) {
      const group = lines.slice(first, first + perChunk);
      const before = lines[first - 1];
      const after = lines[first + perChunk];
      const top = Math.min(...group.map((l) => l.y0));
      const bottom = Math.max(...group.map((l) => l.y1));
      const pad = Math.max(4, Math.round(PADDING * Math.max(...group.map((l) => l.y1 - l.y0))));
      const y0 = before ? Math.min(top, Math.floor((before.y1 + top) / 2)) : top - pad;
      const y1 = after ? Math.max(bottom, Math.ceil((bottom + after.y0) / 2)) : bottom + pad;
      chunks.push({
        block: index,
        lines: group.length,
        box: {
          x0: clamp(Math.min(...group.map((l) => l.x0)) - pad, 0, width),
          y0: clamp(y0, 0, height),
          x1: clamp(Math.max(...group.map((l) => l.x1)) + pad, 0, width),
          y1: clamp(y1, 0, height),
        },
      });
    }
  });
  return chunks;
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
