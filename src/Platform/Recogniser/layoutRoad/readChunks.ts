import { CHUNK_BORDER, chunkPicture } from '../chunks';
import type { ReadLine } from '../ocrEngine';
import type { PreparedPage } from '../photoPreparer';
import type { PageHold } from './pageHold';
import type { PageReading } from './pageReading';
import type { ChunkPlan } from './planChunks';

/** The chunks as read, in the plan's order. */
export interface ReadChunks {
  /** Each chunk's picture. */
  crops: Uint8Array[];
  /** The lines read in each chunk. */
  byChunk: ReadLine[][];
}

/**
 * Cuts the chunks out of the page, which is let go then, and reads them with the pool (the
 * `read` stage), telling the share of the page's lines read so far.
 */
export async function readChunks(page: PreparedPage, plan: ChunkPlan, hold: PageHold, reading: PageReading): Promise<ReadChunks> {
  const { pool, onStatus, onStage } = reading;
  const { chunks } = plan;
  onStatus?.('Recognising text');
  const started = performance.now();
  const crops = (
    await page.crop(
      chunks.map((c) => c.box),
      CHUNK_BORDER,
    )
  ).map((crop, i) => (chunks[i] ? chunkPicture(crop, chunks[i]) : crop));
  hold.letGo();
  // The largest first: the last jobs to finish are then the short ones.
  const order = chunks.map((_, i) => i).sort((a, b) => (crops[b]?.length ?? 0) - (crops[a]?.length ?? 0));
  const total = chunks.reduce((sum, c) => sum + c.lines, 0);
  let done = 0;
  const read = await pool.run(
    order.map((i) => (engine) => engine.read(crops[i] ?? new Uint8Array())),
    {
      timeoutMs: reading.timeoutMs,
      deadlineMs: reading.deadlineMs,
      onDone: (k) => {
        done += chunks[order[k] ?? 0]?.lines ?? 0;
        onStatus?.(`Recognising text ${Math.round((100 * done) / total)} %`);
      },
    },
  );
  onStage?.('read', performance.now() - started);
  const byChunk: ReadLine[][] = [];
  order.forEach((i, k) => (byChunk[i] = read[k] ?? []));
  return { crops, byChunk };
}
