import { mean } from './stats';

/** How far the surface's lines leave the straight line through them (a tilt is not a bend), over x0..x1 and y0..y1. */
export function bendOf(at: (x: number, y: number) => number, x0: number, x1: number, y0: number, y1: number): number {
  let bend = 0;
  const steps = 32;
  for (let gy = 0; gy <= 8; gy += 1) {
    const y = y0 + ((y1 - y0) * gy) / 8;
    const xs: number[] = [];
    const ds: number[] = [];
    for (let gx = 0; gx <= steps; gx += 1) {
      const x = x0 + ((x1 - x0) * gx) / steps;
      xs.push(x);
      ds.push(at(x, y));
    }
    const mx = mean(xs);
    const md = mean(ds);
    let sxx = 0;
    let sxd = 0;
    xs.forEach((x, i) => {
      sxx += (x - mx) ** 2;
      sxd += (x - mx) * ((ds[i] ?? 0) - md);
    });
    const slope = sxx > 0 ? sxd / sxx : 0;
    xs.forEach((x, i) => (bend = Math.max(bend, Math.abs((ds[i] ?? 0) - md - slope * (x - mx)))));
  }
  return bend;
}
