import type { DetectedLine } from '../detect/detectedLine';
import type { RgbaImage } from '../detect/rgbaImage';
import type { ReadLine } from '../ocrEngine';

/** The long side of the copy the detector looks at (see `DETECT_LONG_SIDE`). */
export const DETECTOR_LONG_SIDE = 1600;

/**
 * The quick look's size: enough to measure the lines' angle (within a few degrees of the full
 * run's on real photos) at a quarter of the full run's time.
 */
export const PROBE_LONG_SIDE = 640;

/**
 * The text detector's lines on its copy of the photo, in that copy's pixels (`probed`: its quick
 * look's, where it took one; `longSide`: the size it is looked at, where not `DETECTOR_LONG_SIDE`).
 */
export type LineFinder = (copy: RgbaImage, probed?: readonly DetectedLine[], longSide?: number) => Promise<DetectedLine[]>;

/**
 * The detector's quick look at a small copy of the photo (`PROBE_LONG_SIDE`, larger where the copy
 * is turned and holds its corners), at the copy's own size: enough to tell what kind of page it is.
 */
export type LineProbe = (copy: RgbaImage) => Promise<DetectedLine[]>;

/** How likely each of the lines, cut out and set level, reads upside down (0–1). */
export type TurnFinder = (lines: readonly RgbaImage[]) => Promise<number[]>;

/** The detector, its runtime and its model loaded on first use. */
export const findLines: LineFinder = async (copy, probed, longSide) => (await import('../detect/detectTextLines')).detectTextLines(copy, probed, longSide);

/** The quick look, loaded on first use. */
export const probeLines: LineProbe = async (copy) => (await import('../detect/detectTextLines')).probeTextLines(copy, Math.max(copy.width, copy.height));

/** The 180° line classifier, loaded on first use. */
export const findTurned: TurnFinder = async (lines) => (await import('../detect/classifyTurned')).upsideDownScores(lines);

/** The line reader's network loaded while the lines are found, before they are read. */
export const warmReader = (): void => void import('../detect/lineReader').then((reader) => reader.warmLineReader(), () => undefined);

/** The line reader, loaded on first use. */
export const readByNetwork = async (lines: readonly RgbaImage[]): Promise<ReadLine[]> => (await import('../detect/lineReader')).readLinesByNetwork(lines);
