// The detector's quick look, with the real detector, on photos turned as a phone held any way takes them.
import { describe, expect, it } from 'vitest';
import type { DetectedLine } from '../detect/detectedLine';
import { dominantAngle } from '../detect/lineAngle';
import { turnedPhoto } from '../../../testing/turnedPhoto';
import { probeLines } from './findLines';
import { photoLines } from './photoLines';
import pagePhotoUrl from '../../../../tests/fixtures/img-phone-photo-2000px.jpg?url';

/** The lines the quick look hands on to the full run, which is stopped there. */
async function quickLines(photo: Blob): Promise<readonly DetectedLine[]> {
  let probed: readonly DetectedLine[] = [];
  await photoLines(photo, (_, lines) => {
    probed = lines ?? [];
    return Promise.resolve([]);
  }, undefined, probeLines);
  return probed;
}

describe("the detector's quick look at a photo turned askew", () => {
  // Part of the bench's page photo (itself 3° askew), turned: at 640 px its print is small, and
  // the detector boxes a few fragments of lines running 30° or more off level, at a wrong angle.
  it.each([
    [-40, -37],
    [35, 38],
  ])('sees the lines of small print turned %s° from a look at its copy turned an eighth, at their angle', async (degrees, angle) => {
    const lines = await quickLines(await turnedPhoto(await (await fetch(pagePhotoUrl)).blob(), degrees, { share: 0.6 }));
    expect(lines.length).toBeGreaterThanOrEqual(8);
    expect(Math.abs(((dominantAngle(lines) ?? 0) * 180) / Math.PI - angle)).toBeLessThanOrEqual(3);
  }, 60_000);
});
