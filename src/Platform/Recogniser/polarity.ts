import type { GreyImage } from './greyImage';

/**
 * Which parts of a photo hold light print on a dark ground (a dark banner, a slide, a screen in
 * dark mode), found on the small grey copy, tile by tile.
 */
export interface PolarityMap {
  /** Tiles across and down. */
  columns: number;
  rows: number;
  /** Side of a tile, in pixels of the copy it was measured on. */
  tile: number;
  /** One per tile, row after row: 1 where the ground is dark and the print light. */
  inverted: Uint8Array;
}

/** On the 800-px copy: a tile holds a line or two of body text, and a banner holds many tiles. */
export const POLARITY_TILE = 16;
/** A tail of the tile's histogram this much longer than the other is print, not grain. */
const MIN_TAIL = 40;
/** Print stands this many times further from its ground than the ground's own spread. */
const FLAT_GROUND = 4;
/** Neighbouring tiles whose grounds differ by less than this belong to one region. */
const SAME_GROUND = 28;
/** A region turns over only on this many tiles of light print, on far more of them than of dark print, */
const MIN_LIGHT_TILES = 2;
const LIGHT_OVER_DARK = 2;
/** ...and on at least this share of its tiles: a dark picture's few bright specks are not print. */
const MIN_LIGHT_SHARE = 0.03;
/** Up to this many tiles, a region inside another is a few heavy letters of it, not a region of its own. */
const MAX_ISLAND = 12;

function neighbours(at: number, columns: number, rows: number): number[] {
  const x = at % columns;
  const out: number[] = [];
  if (x > 0) out.push(at - 1);
  if (x < columns - 1) out.push(at + 1);
  if (at >= columns) out.push(at - columns);
  if (at < (rows - 1) * columns) out.push(at + columns);
  return out;
}

/** What one tile's pixels say: its ground (median) and which kind of print it holds, if any. */
interface TileVote {
  ground: number;
  /** 1: light print on dark, -1: dark print on light, 0: neither (blank, or a picture's mixed tones). */
  vote: number;
}

/**
 * Print sits on its ground as a short run of far lighter or far darker pixels: in a tile of
 * text the median is the ground, and one tail of the histogram (the strokes) is long while
 * the other (the ground's grain) stays short, and the ground's middle is flat. A picture's
 * mixed tones stretch both tails or its middle, and cast no vote.
 */
function voteOf(histogram: Uint32Array, count: number): TileVote {
  const at = (share: number): number => {
    const wanted = share * count;
    let seen = 0;
    for (let v = 0; v < 256; v += 1) {
      seen += histogram[v] ?? 0;
      if (seen > wanted) return v;
    }
    return 255;
  };
  const low = at(0.03);
  const ground = at(0.5);
  const high = at(0.97);
  const light = high - ground;
  const dark = ground - low;
  // The ground itself is flat: its middle third spans a few greys, where a picture's spans many.
  const spread = at(0.65) - at(0.35);
  if (light >= MIN_TAIL && light > 2 * dark && light > FLAT_GROUND * spread) return { ground, vote: 1 };
  if (dark >= MIN_TAIL && dark > 2 * light && dark > FLAT_GROUND * spread) return { ground, vote: -1 };
  return { ground, vote: 0 };
}

/**
 * The tiles of `image` whose region holds light print on a dark ground. Tiles are joined into
 * regions of one ground (neighbours of about the same median grey), and each region turns
 * over as a whole when its tiles of light print clearly outnumber those of dark print: the
 * blank tiles between the words of a banner go with their words, and a dark photo without
 * print, whose tiles vote for neither, stays as it is.
 */
export function findPolarity(image: GreyImage, tile: number = POLARITY_TILE): PolarityMap {
  const columns = Math.max(1, Math.ceil(image.width / tile));
  const rows = Math.max(1, Math.ceil(image.height / tile));
  const votes: TileVote[] = [];
  const histogram = new Uint32Array(256);
  for (let ty = 0; ty < rows; ty += 1) {
    for (let tx = 0; tx < columns; tx += 1) {
      histogram.fill(0);
      const x1 = Math.min(image.width, (tx + 1) * tile);
      const y1 = Math.min(image.height, (ty + 1) * tile);
      for (let y = ty * tile; y < y1; y += 1) {
        for (let x = tx * tile; x < x1; x += 1) {
          const v = image.data[y * image.width + x] ?? 255;
          histogram[v] = (histogram[v] ?? 0) + 1;
        }
      }
      votes.push(voteOf(histogram, (x1 - tx * tile) * (y1 - ty * tile)));
    }
  }
  const grounds = smoothGrounds(votes, columns, rows);
  const inverted = new Uint8Array(columns * rows);
  const region = new Int32Array(columns * rows).fill(-1);
  const stack: number[] = [];
  for (let start = 0; start < votes.length; start += 1) {
    if ((region[start] ?? 0) >= 0) continue;
    // Flood one region of like ground, counting its votes.
    const members: number[] = [];
    let light = 0;
    let dark = 0;
    region[start] = start;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop() ?? 0;
      members.push(at);
      const vote = votes[at]?.vote ?? 0;
      const ground = grounds[at] ?? 255;
      const around = neighbours(at, columns, rows);
      // A tile on the edge between a dark ground and a light one (a page on a dark table, a
      // picture) has a long tail of the other ground's pixels: no print to vote on.
      const inside = around.every((next) => Math.abs((grounds[next] ?? 255) - ground) <= SAME_GROUND);
      // Print runs along its lines: a light tile counts where the tile beside it holds print too
      // (light print, or print so heavy that it sets the tile's median), not a lone lamp or star.
      const x = at % columns;
      const printBeside = [x > 0 ? at - 1 : -1, x < columns - 1 ? at + 1 : -1].some(
        (next) => next >= 0 && ((votes[next]?.vote ?? 0) > 0 || Math.abs((votes[next]?.ground ?? 255) - (grounds[next] ?? 255)) > SAME_GROUND),
      );
      if (inside && vote > 0 && printBeside) light += 1;
      if (inside && vote < 0) dark += 1;
      for (const next of around) {
        if ((region[next] ?? 0) >= 0) continue;
        if (Math.abs((grounds[next] ?? 255) - ground) > SAME_GROUND) continue;
        region[next] = start;
        stack.push(next);
      }
    }
    const turns = light >= MIN_LIGHT_TILES && light >= MIN_LIGHT_SHARE * members.length && light > LIGHT_OVER_DARK * dark;
    if (turns) for (const m of members) inverted[m] = 1;
  }
  // A few tiles of heavy print have the print's grey as their median, and form islands of
  // their own inside the region they belong to: a small patch of either kind enclosed by the
  // other kind goes with what encloses it. So does a patch of any size inside light print that
  // holds no dark print of its own: a picture on a page in negative turns over with its page,
  // or its mid-tones would reach the recogniser as a mess of dark specks.
  const patch = new Int32Array(columns * rows).fill(-1);
  const flips: number[][] = [];
  for (let start = 0; start < patch.length; start += 1) {
    if ((patch[start] ?? 0) >= 0) continue;
    const kind = inverted[start];
    const members: number[] = [];
    let enclosed = true;
    let darkPrint = 0;
    patch[start] = start;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop() ?? 0;
      members.push(at);
      if ((votes[at]?.vote ?? 0) < 0) darkPrint += 1;
      const x = at % columns;
      if (x === 0 || x === columns - 1 || at < columns || at >= (rows - 1) * columns) enclosed = false;
      for (const next of neighbours(at, columns, rows)) {
        if ((patch[next] ?? 0) >= 0 || inverted[next] !== kind) continue;
        patch[next] = start;
        stack.push(next);
      }
    }
    const printless = kind === 0 && darkPrint < Math.max(MIN_LIGHT_TILES, MIN_LIGHT_SHARE * members.length);
    if (enclosed && (members.length <= MAX_ISLAND || printless)) flips.push(members);
  }
  for (const members of flips) for (const m of members) inverted[m] = 1 - (inverted[m] ?? 0);
  return { columns, rows, tile, inverted };
}

/**
 * Each tile's ground as the median of its own and its eight neighbours' medians. A tile of
 * heavy print (a bold headline) has the print's grey as its median; among its neighbours,
 * mostly ground between the lines, it counts for little, while the edge between two grounds
 * stays where it is.
 */
function smoothGrounds(votes: TileVote[], columns: number, rows: number): Uint8Array {
  const out = new Uint8Array(columns * rows);
  const near: number[] = [];
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < columns; x += 1) {
      near.length = 0;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= 0 && ny >= 0 && nx < columns && ny < rows) near.push(votes[ny * columns + nx]?.ground ?? 255);
        }
      }
      near.sort((a, b) => a - b);
      out[y * columns + x] = near[near.length >> 1] ?? 255;
    }
  }
  return out;
}

/** Whether any tile turns over: a photo in dark print on light, nearly every photo, costs nothing more. */
export const anyInverted = (map: PolarityMap): boolean => map.inverted.includes(1);

/** The copy the map was measured on, with its light-on-dark tiles turned to dark-on-light, in place. */
export function invertTiles(image: GreyImage, map: PolarityMap): GreyImage {
  for (let y = 0; y < image.height; y += 1) {
    const row = Math.min(map.rows - 1, Math.floor(y / map.tile)) * map.columns;
    for (let x = 0; x < image.width; x += 1) {
      if (map.inverted[row + Math.min(map.columns - 1, Math.floor(x / map.tile))] !== 1) continue;
      const i = y * image.width + x;
      image.data[i] = 255 - (image.data[i] ?? 0);
    }
  }
  return image;
}

/**
 * The map as RGBA pixels, one per tile: opaque white where the print is light, clear elsewhere.
 * Drawn over the photo with the 'difference' blend, it turns exactly those regions over, at any
 * scale and turn the photo is drawn with.
 */
export function polarityMask(map: PolarityMap): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(map.columns * map.rows * 4);
  map.inverted.forEach((on, i) => {
    if (on === 1) rgba.fill(255, i * 4, i * 4 + 4);
  });
  return rgba;
}
