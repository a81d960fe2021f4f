/** Spline pieces across the text: enough for a curl near the spine, few enough to stay smooth. */
export const X_PIECES = 8;

/** The four uniform cubic B-spline weights at x, and the first basis function they belong to. */
export function splineWeights(x: number, lo: number, hi: number): { first: number; w: number[] } {
  const t = (X_PIECES * (Math.min(hi, Math.max(lo, x)) - lo)) / Math.max(1, hi - lo);
  const piece = Math.min(X_PIECES - 1, Math.floor(t));
  const s = t - piece;
  const s2 = s * s;
  const s3 = s2 * s;
  return { first: piece, w: [(1 - s) ** 3 / 6, (3 * s3 - 6 * s2 + 4) / 6, (-3 * s3 + 3 * s2 + 3 * s + 1) / 6, s3 / 6] };
}
