import type { EnginePool } from '../enginePool';
import type { StageListener } from '../detect/detectedLine';
import { findTurn, type QuickTurn } from '../orientPage';
import type { QuarterTurn } from '../orientation';
import { preparePage, type PreparedPage } from '../photoPreparer';
import type { PrepareSteps } from '../prepareImage';
import { timeStage } from './timeStage';

export interface PrepareChoices {
  /** false: bent lines are left as photographed. */
  straighten?: boolean;
  steps?: PrepareSteps;
  /** false: the photo is read the way up it was taken. */
  orient?: boolean;
  /** false: a turned photo is decoded again, and upright is laid out even where it reads poorly. */
  quickTurn?: boolean;
  /** The photo already decoded (by the detector's quick look), given up to the preparer, which closes it. */
  decoded?: ImageBitmap;
}

/** The prepared page, and what was learnt of its turn while it was prepared. */
export interface PreparedPhoto {
  page: PreparedPage;
  /** The squares read to tell which way up the photo is; none where its turn is not asked for. */
  probes?: Uint8Array[];
  /** The turn as told by the engines that were up while the page was straightened. */
  early?: Promise<QuarterTurn>;
  /** Whether upright has so far read too poorly to be sure of. */
  doubted(): boolean;
  /** Told when upright reads too poorly, where the turn is told the quick way. */
  onDoubt?: () => void;
}

/**
 * Decodes and straightens the photo (the `decode` and `straighten` stages); engines of `likely`
 * that are up meanwhile read which way up it is from the squares the preparer gives first.
 */
export async function prepareWithTurn(file: Blob, likely: EnginePool | undefined, choices: PrepareChoices, onStage?: StageListener): Promise<PreparedPhoto> {
  let probes: Uint8Array[] | undefined;
  let early: Promise<QuarterTurn> | undefined;
  const quick = choices.quickTurn !== false;
  let doubted = false;
  const onDoubt = quick ? (): void => void (doubted = true) : undefined;
  const whilePrepared: QuickTurn = { onDoubt, together: quick };
  const preparing = performance.now();
  const page = await preparePage(
    file,
    { straighten: choices.straighten, ...choices.steps },
    choices.orient === false
      ? undefined
      : (crops) => {
          probes = crops;
          // Engines that are up read which way up the photo is while it is straightened.
          if (likely?.ready) early = timeStage('find', onStage, () => findTurn(likely, crops, whilePrepared));
        },
    quick && choices.orient !== false,
    choices.decoded,
  );
  // The preparer tells how long it straightened; the rest is decoding and drawing the page.
  onStage?.('decode', performance.now() - preparing - page.straightenMs);
  onStage?.('straighten', page.straightenMs);
  // The squares come before the page does, so both are known by now.
  return { page, probes, early, doubted: () => doubted, onDoubt };
}
