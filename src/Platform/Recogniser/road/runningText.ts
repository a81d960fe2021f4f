import type { DetectedLine } from '../detect/detectedLine';
import { dominantAngle } from '../detect/lineAngle';
import { lineShape } from './lineShape';

/**
 * Lines this many of their own heights long, or longer, are a page's running text: a book or a
 * letter, where tesseract's own layout finds the lines, columns and paragraphs and reads them
 * at a fraction of the time of cutting every line out. A form's cells, a receipt's items and a
 * page seen steeply or from afar give shorter boxes.
 */
const RUNNING_LENGTH = 6;
/** How near a quarter turn the lines must run: the page layout straightens ±15° and turns quarter turns. */
const NEAR_QUARTER = (5 * Math.PI) / 180;
/** Fewer lines than this say too little about the page (a title, a label). */
const MIN_LINES = 8;

/**
 * Whether the detector's lines (its quick look at the photo) are those of running text lying
 * level or at a quarter turn in the frame: such a photo is read by the page layout, every
 * other (a page at an angle, small in the frame, a form, a receipt) line by line.
 */
export function isRunningText(lines: readonly DetectedLine[]): boolean {
  if (lines.length < MIN_LINES) return false;
  const angle = dominantAngle(lines);
  if (angle === undefined) return false;
  const offQuarter = Math.abs(angle - Math.round(angle / (Math.PI / 2)) * (Math.PI / 2));
  if (offQuarter > NEAR_QUARTER) return false;
  const ratios = lines.map((line) => {
    const shape = lineShape(line);
    return shape.length / Math.max(1, shape.height);
  });
  ratios.sort((a, b) => a - b);
  return (ratios[Math.floor(ratios.length / 2)] ?? 0) >= RUNNING_LENGTH;
}
