import type { DetectedLine } from '../detect/detectedLine';
import { dominantAngle } from '../detect/lineAngle';
import { lineShape } from './lineShape';

/**
 * A page whose longer lines run this many of their own heights or more is running text: a book,
 * a letter, a paper in columns, where tesseract's own layout finds the lines, columns and
 * paragraphs and reads them at a fraction of the time of cutting every line out. A form's cells,
 * a receipt's items and a page seen steeply give shorter boxes. Measured on the quick look's
 * boxes: the bench's page photos and the fixtures of running text score 8–25, forms, receipts
 * and the real invoices 2–6.
 */
const RUNNING_LENGTH = 7;
/** The share of lines below the length that tells: the longer quarter are the page's full lines. */
const LENGTH_QUANTILE = 0.75;
/**
 * A till receipt's longer lines (its header and footer) can pass for running text in a narrow
 * column, 8–9 heights in the quick look, but most of its lines are items of a few words: under
 * this the median line is not running text's, unless the longer lines are `LONG_LINES` or more
 * (a book page's, with its headings and paragraph ends). On the quick look's boxes, the real
 * receipts' medians are 3.0–4.5, the benches' page photos' 5.1–24; four receipts the page
 * layout read at 78–92 % read at 96–100 % line by line.
 */
const MEDIAN_LENGTH = 5;
const LONG_LINES = 10;
/** How near a quarter turn the lines must run: the page layout straightens ±15° and turns quarter turns. */
const NEAR_QUARTER = (5 * Math.PI) / 180;
/**
 * Fewer lines than this say too little about the page. In the quick look that is print small or
 * far in the frame, a bowed page whose lines it merges, a sheet in deep shadow: the full run
 * judges it instead (`tooFewToTell`), by the same rule. At full size a far page's lines break at
 * some gaps between words (a far book page: 123 boxes, a quarter of them under 3 of their
 * heights), but its longer lines still run 10 to 25 heights, and a far invoice's under 5 (the
 * page layout read one at 39 %, line by line 77 %). Fewer lines in the full run too: a label, a
 * photo with next to no text.
 */
const MIN_LINES = 8;

/** Whether the quick look saw too few lines to judge the page by, so that the full run must. */
export function tooFewToTell(lines: readonly DetectedLine[]): boolean {
  return lines.length < MIN_LINES;
}

/**
 * Whether a photo is better read by the page layout than line by line, from the detector's lines
 * of it (its quick look's, or its full run's where the quick look saw too few): running text lying
 * level or at a quarter turn, or too little seen to tell. Every
 * other photo (a page at an angle, a form, a receipt, a crumpled sheet) is read line by line.
 */
export function forPageLayout(lines: readonly DetectedLine[]): boolean {
  if (lines.length < MIN_LINES) return true;
  if (!nearQuarterTurn(lines)) return false;
  const ratios = lines.map((line) => {
    const shape = lineShape(line);
    return shape.length / Math.max(1, shape.height);
  });
  ratios.sort((a, b) => a - b);
  const longer = ratios[Math.floor(ratios.length * LENGTH_QUANTILE)] ?? 0;
  const median = ratios[Math.floor(ratios.length / 2)] ?? 0;
  return longer >= RUNNING_LENGTH && (median >= MEDIAN_LENGTH || longer >= LONG_LINES);
}

/** Whether the lines run level or at a quarter turn (within 5°), or there are none to tell. */
function nearQuarterTurn(lines: readonly DetectedLine[]): boolean {
  const angle = dominantAngle(lines);
  if (angle === undefined) return true;
  return Math.abs(angle - Math.round(angle / (Math.PI / 2)) * (Math.PI / 2)) <= NEAR_QUARTER;
}
