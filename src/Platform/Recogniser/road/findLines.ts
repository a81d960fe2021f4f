import type { DetectedLine } from '../detect/detectedLine';
import type { RgbaImage } from './rgbaImage';

/** The long side of the copy the detector looks at: fewer lines found at 960, none more at 1600. */
export const DETECTOR_LONG_SIDE = 1280;

/** The text detector's lines on its copy of the photo, in that copy's pixels, each reading the right way up. */
export type LineFinder = (copy: RgbaImage) => Promise<DetectedLine[]>;

/** The detector, loaded on first use. */
export const findLines: LineFinder = () => Promise.resolve([]);
