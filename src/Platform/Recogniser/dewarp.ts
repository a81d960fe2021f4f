import type { GreyImage } from './greyImage';
import { findColumns } from './dewarp/columns';
import { fitSurface } from './dewarp/fitSurface';
import { inkOf } from './dewarp/ink';
import { lineSpacing } from './dewarp/lineSpacing';
import { remap } from './dewarp/remap';
import { MIN_LINES, STRIP_WIDTH } from './dewarp/settings';
import { traceColumn } from './dewarp/traceLines';
import type { Disparity, Straightened, TracedLine } from './dewarp/types';

export type { Disparity, Straightened, TracedLine } from './dewarp/types';

// A photographed book page is not flat: its lines bow, and curl near the spine. The engine's
// line finder and line reader both assume straight lines, so the page is straightened first:
// the text lines are traced on the black-and-white page, their vertical displacement is fitted
// as one smooth surface, and the page is drawn again with every line straight.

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
