import { readAgainByLine } from '../lineByLine';
import type { PageReading } from './pageReading';
import type { ChunkPlan } from './planChunks';
import type { ReadChunks } from './readChunks';
import { timeStage } from './timeStage';

/** Reads again a line at a time each chunk whose lines the engine split apart (the `readAgain` stage), in `read`'s place. */
export function readAgain(plan: ChunkPlan, read: ReadChunks, reading: PageReading): Promise<void> {
  const { pool, timeoutMs, deadlineMs, onStage } = reading;
  return timeStage('readAgain', onStage, () => readAgainByLine(pool, plan.chunks, read.crops, read.byChunk, plan.lineBoxes, { timeoutMs, deadlineMs }));
}
