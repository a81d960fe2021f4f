import { joinChunks } from '../chunks';
import { joinCaps, type CapLayout } from '../dropCap';
import type { RecognisedText } from '../TextRecogniser';
import type { ChunkPlan } from './planChunks';
import type { ReadChunks } from './readChunks';

/**
 * The chunks' lines joined back into the layout's blocks, each initial in front of its
 * paragraph. Every line is kept, whatever the engine's confidence: on the bench photos each line
 * it rates low is real text read badly, and a page without text gives no line at all.
 */
export function joinRead(plan: ChunkPlan, read: ReadChunks, capped: CapLayout): RecognisedText {
  const joined = joinCaps(plan.chunks, read.byChunk, capped);
  return { blocks: joinChunks(joined.chunks, joined.read).map((lines) => ({ lines })) };
}
