import type { Chunk } from '../chunks';
import { planWithCaps, type CapLayout } from '../dropCap';
import type { Box } from '../greyImage';
import { linesOfChunks } from '../lineByLine';
import type { PreparedPage } from '../photoPreparer';
import { pgmRowInk } from '../rowInk';

/** The chunks a page is read in, in layout order. */
export interface ChunkPlan {
  chunks: Chunk[];
  /** Each chunk's lines, a box each: planned only when asked for, since few pages need them. */
  lineBoxes: () => Box[][];
}

/** Cuts the page's blocks into chunks of a few lines, along the emptiest rows of its black-and-white copy. */
export function planChunks(capped: CapLayout, page: PreparedPage): ChunkPlan {
  const { width, height } = page;
  const ink = pgmRowInk(page.layout, width, height);
  const chunks = planWithCaps(capped, width, height, ink);
  return { chunks, lineBoxes: () => linesOfChunks(chunks, planWithCaps(capped, width, height, ink, 1)) };
}
