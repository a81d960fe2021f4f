import type { DetectedLine } from '../detect/detectedLine';
import type { RgbaImage } from '../detect/rgbaImage';

/** The long side of the copy the detector looks at: fewer lines found at 960, none more at 1600. */
export const DETECTOR_LONG_SIDE = 1280;

/** The text detector's lines on its copy of the photo, in that copy's pixels. */
export type LineFinder = (copy: RgbaImage) => Promise<DetectedLine[]>;

/** Which of the lines, each cut out and set level, read upside down. */
export type TurnFinder = (lines: readonly RgbaImage[]) => Promise<boolean[]>;

/** The detector, its runtime and its model loaded on first use. */
export const findLines: LineFinder = async (copy) => (await import('../detect/detectTextLines')).detectTextLines(copy);

/** The 180° line classifier, loaded on first use. */
export const findTurned: TurnFinder = async (lines) => (await import('../detect/classifyTurned')).classifyTurned(lines);
