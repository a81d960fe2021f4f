/*
 * Checks turning and shrinking by where dark dots end up, so a map that is off shows as a shifted
 * centre.
 */
import { describe, expect, it } from 'vitest';
import { resample, turnBy } from './rgbaImage';
import { DOT_TURNS, darkCentre, expectDotMapsBack, withDot } from '../../../testing/pictures';

describe('turnBy', () => {
  it.each(DOT_TURNS)('maps a point found in the turned picture back to where it was ($name)', ({ degrees, scale }) => expectDotMapsBack(degrees, scale));

  it('sets level a line that ran at the angle', () => {
    // Two dots along a line falling 30° to the right: turned by 30°, they sit on one row.
    const angle = Math.PI / 6;
    const a = withDot(200, 160, 40, 40);
    // The offset rounds to (87, 50), placing this dot at (127, 90), about 100.3 pixels from the
    // first.
    const b = withDot(200, 160, 40 + Math.round(100 * Math.cos(angle)), 40 + Math.round(100 * Math.sin(angle)));
    // Both pictures share size and angle, hence one map, so their centres compare directly.
    const ca = darkCentre(turnBy(a, angle).image);
    const cb = darkCentre(turnBy(b, angle).image);
    expect(Math.abs(ca.y - cb.y)).toBeLessThan(1);
    expect(cb.x - ca.x).toBeCloseTo(100, 0);
  });
});

describe('resample', () => {
  it('keeps a small mark where it was when a picture is shrunk by a large factor', () => {
    // Both sides shrink by 4: 4 × 4 blocks are averaged, and the bilinear pass then lands exactly
    // on pixel centres.
    const shrunk = resample(withDot(400, 300, 200, 100), 100, 75);
    const centre = darkCentre(shrunk);
    expect(centre.x).toBeCloseTo(202 / 4, 0);
    expect(centre.y).toBeCloseTo(102 / 4, 0);
  });
});
