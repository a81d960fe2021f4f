/** The least-squares polynomial of `degree` through the points; x is scaled to -1..1 over their span so that its powers stay near 1 and the equations well conditioned. */
export function fitPolynomial(xs: number[], ys: number[], degree: number): ((x: number) => number) | undefined {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  const mid = (lo + hi) / 2;
  const half = Math.max(1, (hi - lo) / 2);
  const n = degree + 1;
  const a = new Float64Array(n * n);
  const b = new Float64Array(n);
  xs.forEach((x, k) => {
    const u = (x - mid) / half;
    const powers = Array.from({ length: n }, (_, i) => u ** i);
    for (let i = 0; i < n; i += 1) {
      b[i] = (b[i] ?? 0) + (powers[i] ?? 0) * (ys[k] ?? 0);
      for (let j = 0; j < n; j += 1) a[i * n + j] = (a[i * n + j] ?? 0) + (powers[i] ?? 0) * (powers[j] ?? 0);
    }
  });
  for (let i = 0; i < n; i += 1) a[i * n + i] = (a[i * n + i] ?? 0) * (1 + 1e-9) + 1e-9;
  const c = solve(a, b, n);
  if (!c) return undefined;
  return (x: number) => {
    const u = (x - mid) / half;
    let sum = 0;
    for (let i = n - 1; i >= 0; i -= 1) sum = sum * u + (c[i] ?? 0);
    return sum;
  };
}

/**
 * Solves a·x = b (n × n, symmetric positive) by Gaussian elimination with partial pivoting.
 * Written out rather than taken from ml-matrix: its LU gives the very same surfaces, but on
 * these small systems (4 × 4 per line, 33 × 33 for the page) it takes several times as long.
 */
export function solve(matrix: Float64Array, rhs: Float64Array, n: number): Float64Array | undefined {
  const a = Float64Array.from(matrix);
  const b = Float64Array.from(rhs);
  for (let col = 0; col < n; col += 1) {
    let pivot = col;
    for (let r = col + 1; r < n; r += 1) if (Math.abs(a[r * n + col] ?? 0) > Math.abs(a[pivot * n + col] ?? 0)) pivot = r;
    const p = a[pivot * n + col] ?? 0;
    if (Math.abs(p) < 1e-12) return undefined;
    if (pivot !== col) {
      for (let c = 0; c < n; c += 1) {
        const t = a[col * n + c] ?? 0;
        a[col * n + c] = a[pivot * n + c] ?? 0;
        a[pivot * n + c] = t;
      }
      const t = b[col] ?? 0;
      b[col] = b[pivot] ?? 0;
      b[pivot] = t;
    }
    for (let r = col + 1; r < n; r += 1) {
      const f = (a[r * n + col] ?? 0) / p;
      if (f === 0) continue;
      for (let c = col; c < n; c += 1) a[r * n + c] = (a[r * n + c] ?? 0) - f * (a[col * n + c] ?? 0);
      b[r] = (b[r] ?? 0) - f * (b[col] ?? 0);
    }
  }
  const x = new Float64Array(n);
  for (let r = n - 1; r >= 0; r -= 1) {
    let sum = b[r] ?? 0;
    for (let c = r + 1; c < n; c += 1) sum -= (a[r * n + c] ?? 0) * (x[c] ?? 0);
    x[r] = sum / (a[r * n + r] ?? 1);
  }
  return x;
}
