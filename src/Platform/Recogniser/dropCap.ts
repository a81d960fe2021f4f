import type { Box } from './greyImage';
import { LINES_PER_CHUNK, planChunks, type Chunk } from './chunks';
import type { RowInk } from './rowInk';
import type { LayoutBlock, ReadLine } from './ocrEngine';

/**
 * A paragraph that opens with a drop cap (an initial two to four lines high) has its first
 * lines set beside the initial. Read as one picture with the lines below it, the initial is
 * taken for part of the second line ("o one knew … / N did work"), or spoils it. The layout is
 * cut so that the lines beside the initial are read on their own, the initial alone, and the
 * initial is put back in front of the paragraph's first word.
 */
export interface CapLayout {
  /** The layout with each drop cap, and the lines beside it, as blocks of their own. */
  blocks: LayoutBlock[];
  /** For each of `blocks`, the block of the original layout it belongs to. */
  origin: number[];
  /** Indices of `blocks` that hold a drop cap alone. */
  caps: Set<number>;
}

/** Lines set beside an initial start at least this many line heights right of the column's edge. */
const MIN_INDENT = 1.5;
/** A line box this many times the usual height has swallowed the initial. */
const TALL = 1.7;
const MAX_LINES_BESIDE = 4;
/** Share of the initial's box that is ink in the black-and-white page; an empty margin has none. */
const MIN_INK = 0.04;

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * Finds drop caps in the layout of `layoutPgm` (the black-and-white page, `width` pixels wide):
 * a run of two to four lines indented alike (one of them may be a tall box holding the
 * initial), followed by lines at the column's edge, with ink in the space the indent leaves.
 */
export function splitDropCaps(layout: LayoutBlock[], layoutPgm: Uint8Array, width: number): CapLayout {
  const out: CapLayout = { blocks: [], origin: [], caps: new Set() };
  const push = (block: LayoutBlock, origin: number, cap = false): void => {
    if (block.lines.length === 0) return;
    if (cap) out.caps.add(out.blocks.length);
    out.blocks.push(block);
    out.origin.push(origin);
  };
  const ink = inkShare(layoutPgm, width);
  layout.forEach((block, index) => {
    const lines = block.lines;
    const found = block.text && lines.length >= 3 ? findCap(lines, ink) : undefined;
    if (!found) {
      push(block, index);
      return;
    }
    push({ text: true, lines: lines.slice(0, found.first) }, index);
    push({ text: true, lines: [found.cap] }, index, true);
    push({ text: true, lines: found.beside }, index);
    push({ text: true, lines: lines.slice(found.first + found.beside.length) }, index);
  });
  return out;
}

function findCap(lines: Box[], ink: (box: Box) => number): { first: number; cap: Box; beside: Box[] } | undefined {
  const height = median(lines.map((l) => l.y1 - l.y0));
  const left = median(lines.map((l) => l.x0));
  const indented = (l: Box): boolean => l.x0 - left >= MIN_INDENT * height;
  const tall = (l: Box): boolean => l.y1 - l.y0 >= TALL * height;
  for (let first = 0; first < lines.length; first += 1) {
    const start = lines[first];
    if (!start || !indented(start) || (first > 0 && indented(lines[first - 1]!))) continue;
    let end = first;
    while (end + 1 < lines.length && end + 1 - first < MAX_LINES_BESIDE && (indented(lines[end + 1]!) || tall(lines[end + 1]!))) end += 1;
    const run = lines.slice(first, end + 1);
    const next = lines[end + 1];
    const indents = run.filter(indented);
    if (run.length < 2 || indents.length < 2 || !next || indented(next)) continue;
    const indent = Math.min(...indents.map((l) => l.x0));
    if (Math.max(...indents.map((l) => l.x0)) - indent > height) continue;
    const cap: Box = { x0: Math.max(0, left - Math.round(height)), y0: Math.min(...run.map((l) => l.y0)), x1: indent - Math.round(height / 3), y1: Math.max(...run.map((l) => l.y1)) };
    if (cap.x1 - cap.x0 < height / 2 || ink(cap) < MIN_INK) continue;
    // A tall box holds the initial and one line: the line is where its neighbours put it.
    const beside = run.map((l, k) => {
      if (!tall(l)) return l;
      const above = run[k - 1] ?? l;
      const below = run[k + 1] ?? next;
      const y0 = Math.round((above.y0 + below.y0) / 2);
      return { x0: indent, y0, x1: l.x1, y1: y0 + Math.round(height) };
    });
    return { first, cap, beside };
  }
  return undefined;
}

/** The share of black pixels in a box of a binary PGM. */
function inkShare(pgm: Uint8Array, width: number): (box: Box) => number {
  let offset = 0;
  for (let fields = 0; fields < 4 && offset < pgm.length; offset += 1) {
    // "P5", width, height, maxval, each followed by white space.
    if (pgm[offset] === 0x0a || pgm[offset] === 0x20) fields += 1;
  }
  const height = Math.floor((pgm.length - offset) / Math.max(1, width));
  return (box) => {
    let black = 0;
    let all = 0;
    for (let y = Math.max(0, box.y0); y < Math.min(height, box.y1); y += 1) {
      for (let x = Math.max(0, box.x0); x < Math.min(width, box.x1); x += 1) {
        all += 1;
        if (pgm[offset + y * width + x] === 0) black += 1;
      }
    }
    return all === 0 ? 0 : black / all;
  };
}

/**
 * The chunks and their lines with each initial read in front of the first line beside it, and
 * every chunk given back its original block, so that the paragraph joins up whole.
 */
export function joinCaps(chunks: Chunk[], read: ReadLine[][], layout: CapLayout): { chunks: Chunk[]; read: ReadLine[][] } {
  const lines = read.map((r) => [...r]);
  chunks.forEach((chunk, i) => {
    if (!layout.caps.has(chunk.block)) return;
    const letter = (lines[i] ?? []).map((l) => l.text).join('').replace(/[^\p{L}]/gu, '');
    lines[i] = [];
    const next = lines[i + 1]?.[0];
    if (next && letter.length === 1) lines[i + 1]![0] = { ...next, text: `${letter.toUpperCase()}${next.text}` };
  });
  return { chunks: chunks.map((c) => ({ ...c, block: layout.origin[c.block] ?? c.block })), read: lines };
}

/**
 * The chunks to read: each initial alone, in its own tight box (the padding a chunk of lines
 * gets would take in the first letters beside it), the rest as any layout is cut.
 */
export function planWithCaps(layout: CapLayout, width: number, height: number, ink?: RowInk, perChunk: number = LINES_PER_CHUNK): Chunk[] {
  const chunks = planChunks(
    layout.blocks.map((b, i) => (layout.caps.has(i) ? { text: false, lines: [] } : b)),
    width,
    height,
    perChunk,
    ink,
  );
  for (const index of layout.caps) {
    const box = layout.blocks[index]?.lines[0];
    if (!box) continue;
    const at = chunks.findIndex((c) => c.block > index);
    chunks.splice(at < 0 ? chunks.length : at, 0, { block: index, lines: 0, box });
  }
  return chunks;
}
