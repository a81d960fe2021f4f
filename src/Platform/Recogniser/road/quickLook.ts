import { mapLine, type DetectedLine } from '../detect/detectedLine';
import { turnBy, type RgbaImage } from '../detect/rgbaImage';
import { dominantAngle, lineAngle } from '../detect/lineAngle';
import type { LineProbe } from './findLines';
import { tooFewToTell } from './forPageLayout';

/**
 * The turns of its copy the quick look takes, one after the other, until one sees the page's lines
 * running across it: the detector sees far fewer lines running down the frame than across (of the
 * real invoices photographed a quarter turned, 61 lines upright became 1, 16 became 4, 40 became
 * 12), and misses most of those 30° or more off level (an invoice with 30 lines upright showed 6
 * turned by 40°, and from them an angle of 20°). A look at a turned copy sees the lines the others
 * miss; an eighth turn is looked at at its copy's own size, corners and all, so that its print
 * stays as large as in the photo.
 */
const LOOK_TURNS = [0, Math.PI / 2, Math.PI / 4, -Math.PI / 4];
/** Lines this near a look's own level are seen as well as the detector sees any. */
const LEVEL_ENOUGH = Math.PI / 8;
/**
 * The eighth turns are looked at only where a straight look saw `ANGLE_LINES` or more lines, and
 * they ran more than this off its level. A far page lying level shows a few level lines or none
 * (the bench's far pages: 0 to 2), and a text-free photo none: looks at an eighth turn would
 * only cost them time (0.15–0.2 s a far page here).
 */
const ASKEW = (8 * Math.PI) / 180;
const ANGLE_LINES = 3;

/** How many of a look's lines run within `LEVEL_ENOUGH` of `angle`, either way round. */
const alongOf = (seen: readonly DetectedLine[], angle: number): number => seen.filter((line) => Math.abs(Math.sin(lineAngle(line) - angle)) <= Math.sin(LEVEL_ENOUGH)).length;

/**
 * The quick look: the copy as drawn and then, while too few lines or lines running askew are
 * seen, the copy turned (`LOOK_TURNS`). The first look to see enough lines running across it
 * stands; else the look that saw the most lines running one way: for a turned look, across it
 * (a level page's lines seen a quarter turned are fragments running down it), for the first,
 * along their own mean angle (specks and scraps of a far askew page point every way, and the
 * lines a turned look sees level outvote them); on a tie, the first. Its lines in the copy's pixels.
 */
export async function quickLook(small: RgbaImage, probe: LineProbe): Promise<DetectedLine[]> {
  let most: DetectedLine[] = [];
  // The look that stands so far, as it saw it, and how many of its lines count.
  let mostSeen: DetectedLine[] = [];
  let counted = -1;
  for (const turn of LOOK_TURNS) {
    const eighth = turn % (Math.PI / 2) !== 0;
    if (eighth && (mostSeen.length < ANGLE_LINES || Math.abs(dominantAngle(mostSeen) ?? 0) <= ASKEW)) break;
    const turned = turn === 0 ? undefined : turnBy(small, turn);
    const seen = await probe(turned?.image ?? small);
    const lines = turned ? seen.map((line) => mapLine(line, turned.toSource)) : seen;
    const angle = dominantAngle(seen) ?? 0;
    if (!tooFewToTell(seen) && Math.abs(angle) <= LEVEL_ENOUGH) return lines;
    const count = alongOf(seen, turned ? 0 : angle);
    if (count > counted) [most, mostSeen, counted] = [lines, seen, count];
  }
  return most;
}
