import type { EnginePool } from './enginePool';
import type { OcrEngine } from './ocrEngine';
import { chooseTurn, QUARTER_TURNS, readingScore, SURELY_UPRIGHT, type QuarterTurn } from './orientation';

export interface QuickTurn {
  /** Told as soon as upright reads too poorly to be sure of, before the other turns are read. */
  onDoubt?: () => void;
  /** Read the four turns at once where the pool has an engine to spare beside them. */
  together?: boolean;
}

/** Whether the pool has an engine up beside the four turns' reads, for the page's layout. */
export function engineToSpare(pool: EnginePool): boolean {
  return pool.readyCount > QUARTER_TURNS.length;
}

/** A probe is a few lines: a tenth of a second here; one that takes this long hangs. */
const PROBE_TIMEOUT_MS = 20_000;
/** Waiting for an engine included: a turn that cannot be told in this time leaves the page as it is. */
const PROBE_DEADLINE_MS = 60_000;

/**
 * Which way up the photo is, from the engine's confidence in a square of print read at each
 * quarter turn (`crops`: the four turns of a small square, then those of each further square
 * in turn, read only when the squares before leave it open: print too small, too large or too
 * sparse for them, or a square that was not print after all).
 * Upright is read first and the other turns only when upright reads poorly, so an upright
 * photo costs one small read, made while the page is straightened. Anything going wrong here
 * leaves the page as it was photographed.
 */
export async function findTurn(pool: EnginePool, crops: Uint8Array[], quick: QuickTurn = {}): Promise<QuarterTurn> {
  const { onDoubt } = quick;
  // With an engine up to spare for the page's layout beside the four, all four turns are read
  // at once: they are read while the page is prepared, when the engines have nothing else to do.
  const together = quick.together === true && engineToSpare(pool);
  try {
    if (crops.length < 8) return 0;
    const read = (crop: Uint8Array | undefined): Promise<number | undefined> =>
      pool.run([async (engine: OcrEngine) => readingScore(await engine.read(crop ?? new Uint8Array()))], { timeoutMs: PROBE_TIMEOUT_MS, deadlineMs: PROBE_DEADLINE_MS }).then(([s]) => s);
    const turns = async (square: Uint8Array[]): Promise<(number | undefined)[]> => {
      // Otherwise upright first, alone: most photos are, and the engines' time is the page's then.
      const others = together ? square.slice(1).map(read) : undefined;
      others?.forEach((other) => other.catch(() => undefined));
      const upright = await read(square[0]);
      if (upright !== undefined && upright >= SURELY_UPRIGHT) return [upright];
      onDoubt?.();
      return [upright, ...(await Promise.all(others ?? square.slice(1).map(read)))];
    };
    // A half turn is taken on one square's word only where no further square is left to ask:
    // a receipt's monospaced capitals (I, O, N, H, S, X, Z) read nearly as well upside down, and
    // a small square cut through its words read better so (upright 29, upside down 52, where the
    // square twice as wide read 63 against 38). The next square to decide has the last word.
    let halfTurn: QuarterTurn | undefined;
    for (let first = 0; first + 4 <= crops.length; first += 4) {
      const turn = chooseTurn(await turns(crops.slice(first, first + 4)));
      if (turn === undefined) continue;
      if (turn !== 2 || halfTurn !== undefined || first + 8 > crops.length) return turn;
      halfTurn = turn;
    }
    return halfTurn ?? 0;
  } catch {
    return 0;
  }
}
