// Turning a picture where the browser has a canvas to draw it with.
import { describe, expect, it } from 'vitest';
import { resample, turnBy, type RgbaImage } from './rgbaImage';
import { DOT_TURNS, expectDotMapsBack, rgbaOf } from '../../../testing/pictures';
import tiltedUrl from '../../../../tests/fixtures/detect-page-tilted-35.jpg?url';

/** The source's colour at a point, sampled as the picture's own resampling samples it. */
function sampleAt(image: RgbaImage, p: { x: number; y: number }): number[] {
  const one = resample(image, 1, 1, { xx: 1, xy: 0, x0: p.x - 0.5, yx: 0, yy: 1, y0: p.y - 0.5 });
  return [...one.data.subarray(0, 3)];
}

describe('turnBy on a canvas', () => {
  it.each(DOT_TURNS)('maps a point found in the turned picture back to where it was ($name)', ({ degrees, scale }) => expectDotMapsBack(degrees, scale));

  it('draws each pixel of a photo where the way back to the source puts it, and fills the corners with the edge colour', async () => {
    // A photo of print turned by its tilt, sampled at 2,000 points: drawn as sampled, they differ
    // by next to nothing; half a pixel off, by 1.5 levels on the whole (most points are paper).
    const photo = await rgbaOf(tiltedUrl);
    const turned = turnBy(photo, (-35 * Math.PI) / 180, 0.9);
    let differences = 0;
    let count = 0;
    for (let k = 0; k < 2000; k += 1) {
      const x = Math.floor(((k * 7919) % 1000) / 1000 * turned.image.width);
      const y = Math.floor(((k * 104729) % 997) / 997 * turned.image.height);
      const back = turned.toSource({ x: x + 0.5, y: y + 0.5 });
      if (back.x < 2 || back.y < 2 || back.x > photo.width - 2 || back.y > photo.height - 2) continue;
      const want = sampleAt(photo, back);
      const at = (y * turned.image.width + x) * 4;
      want.forEach((value, c) => (differences += Math.abs(value - (turned.image.data[at + c] ?? 0))));
      count += 3;
    }
    expect(count).toBeGreaterThan(2000);
    expect(differences / count).toBeLessThan(0.5);
    // The grey ground runs on into the corners, where a blank canvas would leave them black.
    const corner = [...turned.image.data.subarray(0, 3)];
    const edge = sampleAt(photo, { x: 1, y: 1 });
    corner.forEach((value, c) => expect(Math.abs(value - (edge[c] ?? 0))).toBeLessThan(30));
  });
});
