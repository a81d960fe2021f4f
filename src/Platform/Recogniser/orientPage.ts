import type { EnginePool } from './enginePool';
import type { OcrEngine } from './ocrEngine';
import type { PreparedPage } from './photoPreparer';
import { chooseTurn, readingScore, SURELY_UPRIGHT, type QuarterTurn } from './orientation';

/** A probe is a few lines: a tenth of a second here; one that takes this long hangs. */
const PROBE_TIMEOUT_MS = 20_000;
/** With this many engines the four turns are read at once, beside the layout pass. */
const ALL_AT_ONCE = 5;

/**
 * Which way up the photo is, from the engine's confidence in the square at the page's centre
 * read at each quarter turn. A pool with room reads the four turns at once while another engine
 * lays the upright page out; a small one reads upright first and the other turns only when
 * upright reads poorly, so an upright photo costs it one small read. Anything going wrong here
 * leaves the page as it was photographed.
 */
export async function findTurn(pool: EnginePool, page: PreparedPage): Promise<QuarterTurn> {
  try {
    const crops = await page.probe();
    if (crops.length < 4) return 0;
    const score = (crop: Uint8Array | undefined) => async (engine: OcrEngine): Promise<number> =>
      readingScore(await engine.read(crop ?? new Uint8Array()));
    if (pool.size >= ALL_AT_ONCE) {
      return chooseTurn(await pool.run(crops.map(score), { timeoutMs: PROBE_TIMEOUT_MS }));
    }
    const [upright = 0] = await pool.run([score(crops[0])], { timeoutMs: PROBE_TIMEOUT_MS });
    if (upright >= SURELY_UPRIGHT) return 0;
    const others = await pool.run(crops.slice(1).map(score), { timeoutMs: PROBE_TIMEOUT_MS });
    return chooseTurn([upright, ...others]);
  } catch {
    return 0;
  }
}
