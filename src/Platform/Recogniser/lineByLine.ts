import { CHUNK_BORDER, type Chunk } from './chunks';
import type { EnginePool, RunOptions } from './enginePool';
import { clamp, cropPgm, fromPgm, type Box } from './greyImage';
import type { ReadLine } from './ocrEngine';

// The engine reads a chunk of a few lines with a line finder of its own. Where the lines are
// not straight and level (the first words of each line sunk by a curl towards the spine that
// the straightening judged too slight to touch, a baseline that steps), that finder can cut
// the lines in pieces and pair the pieces of neighbouring lines: a chunk of 4 lines came back
// as 7 or 8 of interleaved halves. The page's layout had found those 4 lines right, and each of
// them read alone reads as on a flat page. A chunk that comes back with more lines than the
// layout found in it is therefore read again a line at a time, and the read the engine is the
// surer of is kept (a lone stray mark beside a footer also makes two lines of one, and is
// better read whole).

/**
 * Reads again, a line at a time, each chunk that came back with more lines than it holds, in
 * `byChunk`'s place, where the engine is at least as sure of the lines read alone. `crops` are
 * the chunks' pictures; `lineBoxes` gives every chunk's lines (asked for only when needed).
 * Should the reads fail, what the chunks gave is kept.
 */
export async function readAgainByLine(
  pool: EnginePool,
  chunks: Chunk[],
  crops: Uint8Array[],
  byChunk: ReadLine[][],
  lineBoxes: () => Box[][],
  options: Pick<RunOptions, 'timeoutMs' | 'deadlineMs'>,
): Promise<void> {
  const again = overRead(chunks, byChunk);
  if (again.length === 0) return;
  const boxes = lineBoxes();
  const jobs = again.flatMap((i) => {
    const crop = crops[i];
    const chunk = chunks[i];
    return crop && chunk ? (boxes[i] ?? []).map((box) => ({ chunk: i, pgm: lineCrop(crop, chunk.box, box) })) : [];
  });
  let read: ReadLine[][];
  try {
    read = await pool.run(
      jobs.map((job) => (engine) => engine.read(job.pgm, true)),
      options,
    );
  } catch {
    return;
  }
  for (const i of again) {
    const alone = read.flatMap((lines, k) => (jobs[k]?.chunk === i ? lines : []));
    if (alone.length > 0 && meanConfidence(alone) >= meanConfidence(byChunk[i] ?? [])) byChunk[i] = alone;
  }
}

/** The chunks whose read gave more lines than the layout found in them. */
export function overRead(chunks: Chunk[], read: ReadLine[][]): number[] {
  return chunks.flatMap((chunk, i) => (chunk.lines > 0 && (read[i]?.length ?? 0) > chunk.lines ? [i] : []));
}

/**
 * Each chunk's lines, a box each, taken from `single`: the same layout planned a line a chunk,
 * so that each box is already cut towards the lines around it.
 */
export function linesOfChunks(chunks: Chunk[], single: Chunk[]): Box[][] {
  const byBlock = new Map<number, Box[]>();
  for (const line of single) {
    if (line.lines === 0) continue;
    const boxes = byBlock.get(line.block) ?? [];
    boxes.push(line.box);
    byBlock.set(line.block, boxes);
  }
  const taken = new Map<number, number>();
  return chunks.map((chunk) => {
    const first = taken.get(chunk.block) ?? 0;
    taken.set(chunk.block, first + chunk.lines);
    return (byBlock.get(chunk.block) ?? []).slice(first, first + chunk.lines);
  });
}

/**
 * One line cut out of its chunk's picture (`chunkPgm`, cut at `chunkBox` with `CHUNK_BORDER`
 * around it), within the chunk's own part of the page, with the same border.
 */
export function lineCrop(chunkPgm: Uint8Array, chunkBox: Box, line: Box): Uint8Array {
  const image = fromPgm(chunkPgm);
  // cropPgm put the chunk's page pixels (from floor(x0), floor(y0)) inside a border.
  const dx = CHUNK_BORDER - Math.floor(chunkBox.x0);
  const dy = CHUNK_BORDER - Math.floor(chunkBox.y0);
  const inX = (x: number): number => clamp(x + dx, CHUNK_BORDER, image.width - CHUNK_BORDER);
  const inY = (y: number): number => clamp(y + dy, CHUNK_BORDER, image.height - CHUNK_BORDER);
  return cropPgm(image, { x0: inX(line.x0), y0: inY(line.y0), x1: inX(line.x1), y1: inY(line.y1) }, CHUNK_BORDER);
}

/** The engine's confidence in a read, over its characters. */
export function meanConfidence(lines: ReadLine[]): number {
  const characters = lines.reduce((sum, line) => sum + line.text.length, 0);
  return characters === 0 ? 0 : lines.reduce((sum, line) => sum + line.confidence * line.text.length, 0) / characters;
}
