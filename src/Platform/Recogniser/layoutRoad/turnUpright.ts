import type { EnginePool } from '../enginePool';
import type { StageListener } from '../detect/detectedLine';
import { findTurn } from '../orientPage';
import type { QuarterTurn } from '../orientation';
import type { PreparedPage } from '../photoPreparer';
import type { PageHold } from './pageHold';
import type { PreparedPhoto } from './prepareWithTurn';
import { timeStage } from './timeStage';

/**
 * Which way up the page is (the `find` stage): as the engines that were up told it while it was
 * prepared, where those are the photo's, else read now by the photo's own.
 */
export async function tellTurn(prepared: PreparedPhoto, pool: EnginePool, likely: EnginePool | undefined, onStage?: StageListener): Promise<QuarterTurn> {
  const found = prepared.probes;
  if (found === undefined) return 0;
  return pool === likely && prepared.early ? prepared.early : timeStage('find', onStage, () => findTurn(pool, found, { onDoubt: prepared.onDoubt }));
}

/**
 * The page upright (the `turn` stage): a turned page is prepared again, in `hold`, from the
 * photo the preparer kept, tilt and all; a page that stays as it is lets go what was kept.
 */
export async function turnUpright(page: PreparedPage, turn: QuarterTurn, hold: PageHold, onStage?: StageListener): Promise<PreparedPage> {
  if (turn === 0) {
    page.settle();
    return page;
  }
  hold.letGo();
  return hold.hold(await timeStage('turn', onStage, () => page.turn(turn)));
}
