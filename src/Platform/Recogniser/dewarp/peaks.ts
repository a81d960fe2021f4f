export function boxSmooth(p: Float32Array, scratch: Float32Array, radius: number): void {
  const n = p.length;
  let sum = 0;
  for (let i = 0; i < Math.min(n, radius); i += 1) sum += p[i] ?? 0;
  for (let i = 0; i < n; i += 1) {
    if (i + radius < n) sum += p[i + radius] ?? 0;
    if (i - radius - 1 >= 0) sum -= p[i - radius - 1] ?? 0;
    scratch[i] = sum / (2 * radius + 1);
  }
  p.set(scratch);
}

/** The heights of the strip's text lines: the strongest local maxima, at least half a spacing apart, to a sub-pixel. `stripWidth`: the most ink a row can hold. */
export function findPeaks(p: Float32Array, spacing: number, stripWidth: number): number[] {
  let strongest = 0;
  for (let i = 0; i < p.length; i += 1) strongest = Math.max(strongest, p[i] ?? 0);
  const floor = Math.max(0.05 * stripWidth, 0.25 * strongest);
  const candidates: number[] = [];
  const reach = Math.max(2, Math.round(spacing / 2));
  /** The least ink on one side of i within half a spacing: between two lines of text it is little. */
  const valley = (i: number, direction: number): number => {
    let least = Infinity;
    for (let k = 1; k <= reach; k += 1) least = Math.min(least, p[i + direction * k] ?? 0);
    return least;
  };
  for (let i = 1; i + 1 < p.length; i += 1) {
    const v = p[i] ?? 0;
    if (v < floor || v <= (p[i - 1] ?? 0) || v < (p[i + 1] ?? 0)) continue;
    // A picture's texture has peaks too, but no white between them.
    if (valley(i, -1) > 0.5 * v || valley(i, 1) > 0.5 * v) continue;
    candidates.push(i);
  }
  candidates.sort((a, b) => (p[b] ?? 0) - (p[a] ?? 0));
  const kept: number[] = [];
  const apart = spacing / 2;
  for (const c of candidates) if (kept.every((k) => Math.abs(k - c) >= apart)) kept.push(c);
  return kept
    .map((i) => {
      const a = p[i - 1] ?? 0;
      const b = p[i] ?? 0;
      const c = p[i + 1] ?? 0;
      const bend = a - 2 * b + c;
      return bend < 0 ? i + (0.5 * (a - c)) / bend : i;
    })
    .sort((a, b) => a - b);
}
