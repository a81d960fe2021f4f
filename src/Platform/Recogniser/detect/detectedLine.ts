/** A point in an image's pixels. */
export interface Point {
  x: number;
  y: number;
}

/**
 * One line of text found by the text detector, in the pixels of the image it was given.
 * `corners` go top-left, top-right, bottom-right, bottom-left as the line reads (its top edge
 * first, left to right along the line), so a line photographed tilted or sideways still says
 * where it starts.
 */
export interface DetectedLine {
  corners: [Point, Point, Point, Point];
  /** The detector's mean probability of text inside the line's box, 0–1. */
  score: number;
  /** Where the line is bent: points along its middle from one end to the other, which the box is as thick as the line about. */
  centreLine?: Point[];
}

/** The line with each corner (and its middle, where it is bent) moved by `to`: into another picture's pixels. */
export const mapLine = (line: DetectedLine, to: (p: Point) => Point): DetectedLine => ({
  corners: [to(line.corners[0]), to(line.corners[1]), to(line.corners[2]), to(line.corners[3])],
  score: line.score,
  ...(line.centreLine ? { centreLine: line.centreLine.map(to) } : {}),
});

/** The stages of the photo road whose times the bench prints for every photo. */
export type PhotoStage = 'decode' | 'find' | 'turn' | 'straighten' | 'layout' | 'detect' | 'read' | 'readAgain' | 'reader';

/** Told how long each stage of a photo took, in milliseconds (a stage run twice is told twice). */
export type StageListener = (stage: PhotoStage, ms: number) => void;
