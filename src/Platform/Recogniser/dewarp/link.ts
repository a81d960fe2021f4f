import { MIN_LINE_POINTS } from './settings';
import { smoothLine } from './smoothLine';
import type { TracedLine } from './types';

/** A peak links to a line that lies within this share of the line spacing. */
const LINK_TOLERANCE = 0.35;
/** A line may miss this many strips (a short word, a picture's edge) and still go on. */
const MAX_GAP_STRIPS = 3;

/** Peaks linked strip to strip into lines; a line goes on past a few strips without a peak. */
export function link(peaks: number[][], xOf: (strip: number) => number, spacing: number, gap: (xa: number, xb: number, y: number) => boolean): TracedLine[] {
  interface Track {
    strips: number[];
    ys: number[];
  }
  const open: Track[] = [];
  const done: Track[] = [];
  const tolerance = LINK_TOLERANCE * spacing;
  peaks.forEach((ys, s) => {
    for (let i = open.length - 1; i >= 0; i -= 1) {
      const track = open[i];
      if (track && s - (track.strips.at(-1) ?? 0) > MAX_GAP_STRIPS + 1) {
        done.push(track);
        open.splice(i, 1);
      }
    }
    const pairs: { track: Track; y: number; distance: number }[] = [];
    for (const track of open) {
      const expected = predict(track, s);
      for (const y of ys) {
        const distance = Math.abs(y - expected);
        if (distance < tolerance && !gap(xOf(track.strips.at(-1) ?? 0), xOf(s), (y + (track.ys.at(-1) ?? y)) / 2)) pairs.push({ track, y, distance });
      }
    }
    pairs.sort((a, b) => a.distance - b.distance);
    const usedTracks = new Set<Track>();
    const usedPeaks = new Set<number>();
    for (const { track, y } of pairs) {
      if (usedTracks.has(track) || usedPeaks.has(y)) continue;
      usedTracks.add(track);
      usedPeaks.add(y);
      track.strips.push(s);
      track.ys.push(y);
    }
    for (const y of ys) if (!usedPeaks.has(y)) open.push({ strips: [s], ys: [y] });
  });
  done.push(...open);
  return done
    .filter((t) => t.strips.length >= MIN_LINE_POINTS)
    .map((t) => ({ xs: t.strips.map(xOf), ys: t.ys }))
    .map((line) => smoothLine(line, spacing))
    .filter((line): line is TracedLine => line !== undefined);
}

/** Where a track is expected in strip `s`: straight on from its last two points. */
function predict(track: { strips: number[]; ys: number[] }, s: number): number {
  const n = track.ys.length;
  const y = track.ys[n - 1] ?? 0;
  if (n < 2) return y;
  const ds = (track.strips[n - 1] ?? 0) - (track.strips[n - 2] ?? 0);
  const slope = ds > 0 ? (y - (track.ys[n - 2] ?? 0)) / ds : 0;
  return y + slope * (s - (track.strips[n - 1] ?? 0));
}
