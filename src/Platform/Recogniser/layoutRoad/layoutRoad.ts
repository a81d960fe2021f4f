import type { EnginePool } from '../enginePool';
import type { StageListener } from '../detect/detectedLine';
import type { RecognisedText, StatusListener } from '../TextRecogniser';
import { joinRead } from './joinRead';
import { PageHold } from './pageHold';
import { capLayout, uprightLayout } from './pageLayout';
import type { PageReading } from './pageReading';
import { planChunks } from './planChunks';
import { prepareWithTurn, type PrepareChoices } from './prepareWithTurn';
import { readAgain } from './readAgain';
import { readChunks } from './readChunks';
import { tellTurn, turnUpright } from './turnUpright';

export interface LayoutRoadOptions extends PrepareChoices {
  /** The pool of engines in the photo's language, started once the language is settled. */
  pool(): Promise<EnginePool>;
  /** The pool started before the language is settled, already growing; none where the model may first have to be fetched. */
  likely: EnginePool | undefined;
  /** false: a chunk whose lines the engine split apart is not read again a line at a time. */
  byLine?: boolean;
  onStatus?: StatusListener;
  onStage?: StageListener;
  timeoutMs: number;
  deadlineMs: number;
}

/**
 * The road where tesseract's own page layout finds the lines: the page is prepared while its
 * turn is told, turned upright, laid out, cut into chunks of a few lines that the pool reads,
 * and joined in layout order. The page is let go however the road ends.
 */
export async function layoutRoad(file: Blob, options: LayoutRoadOptions): Promise<RecognisedText> {
  const { likely, onStatus, onStage, timeoutMs, deadlineMs } = options;
  const hold = new PageHold();
  try {
    const prepared = await prepareWithTurn(file, likely, options, onStage);
    hold.hold(prepared.page);
    const reading: PageReading = { pool: await options.pool(), timeoutMs, deadlineMs, onStatus, onStage };
    const upright = uprightLayout(prepared, reading);
    const turn = await tellTurn(prepared, reading.pool, likely, onStage);
    const page = await turnUpright(prepared.page, turn, hold, onStage);
    const capped = await capLayout(page, turn === 0 ? upright : undefined, reading);
    const plan = planChunks(capped, page);
    if (plan.chunks.length === 0) return { blocks: [] };
    const read = await readChunks(page, plan, hold, reading);
    if (options.byLine !== false) await readAgain(plan, read, reading);
    return joinRead(plan, read, capped);
  } finally {
    hold.release();
  }
}
