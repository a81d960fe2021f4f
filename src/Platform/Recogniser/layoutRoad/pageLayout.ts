import { splitDropCaps, type CapLayout } from '../dropCap';
import type { LayoutBlock } from '../ocrEngine';
import { engineToSpare } from '../orientPage';
import type { PreparedPage } from '../photoPreparer';
import type { PageReading } from './pageReading';
import type { PreparedPhoto } from './prepareWithTurn';
import { timeStage } from './timeStage';

/** The layout of a whole page takes under a second here, a few on a slow phone. */
const LAYOUT_TIMEOUT_MS = 60_000;

/** Tesseract's layout of the page, by one engine of the pool (the `layout` stage). */
function layOut(page: PreparedPage, reading: PageReading): Promise<LayoutBlock[]> {
  const { pool, deadlineMs, onStage } = reading;
  return timeStage('layout', onStage, () => pool.run([(engine) => engine.layout(page.layout)], { timeoutMs: LAYOUT_TIMEOUT_MS, deadlineMs })).then(([blocks = []]) => blocks);
}

/**
 * The layout of the page as photographed, started before its turn is told; none where upright
 * already reads poorly and no engine is spare, since the engines' time goes to the other turns
 * then. With one to spare, an upright page that merely reads poorly (small print) does not wait
 * for its turns to be told before its layout starts.
 */
export function uprightLayout(prepared: PreparedPhoto, reading: PageReading): Promise<LayoutBlock[]> | undefined {
  const upright = prepared.doubted() && !engineToSpare(reading.pool) ? undefined : layOut(prepared.page, reading);
  // Not waited for when the page is turned; its failure then is nobody's.
  upright?.catch(() => undefined);
  return upright;
}

/**
 * The upright page's layout, each drop cap and the lines beside it split off as blocks of their
 * own: the one `started` as photographed, where the page stayed so, else laid out now.
 */
export async function capLayout(page: PreparedPage, started: Promise<LayoutBlock[]> | undefined, reading: PageReading): Promise<CapLayout> {
  const layout = await (started ?? layOut(page, reading));
  return splitDropCaps(layout, page.layout, page.width);
}
