/*
 * Paints synthetic grey pictures and checks which of their tiles the polarity map turns over. A
 * picture starts as one flat grey, and its painters (fills, print, spots, grain) then run in the
 * order given, so a later one covers an earlier one and grain goes over the finished scene. Most
 * cases compare the share of turned pixels inside a box with the share expected there.
 */
import { describe, expect, it } from 'vitest';
import type { Box, GreyImage } from './greyImage';
import { findPolarity, invertTiles } from './polarity';

/**
 * With tiles of 16 px this makes 30 columns and, as 360 / 16 is 22.5, 23 rows, the last only 8 px
 * high, so cut-off tiles are measured too.
 */
const W = 480;
const H = 360;

/** A grey picture: `ground` everywhere, then each part painted over it in turn. */
function picture(ground: number, ...parts: ((image: GreyImage) => void)[]): GreyImage {
  const image = { width: W, height: H, data: new Uint8Array(W * H).fill(ground) };
  for (const part of parts) part(image);
  return image;
}

const fill = (box: Box, grey: number) => (image: GreyImage): void => {
  for (let y = box.y0; y < box.y1; y += 1) image.data.fill(grey, y * W + box.x0, y * W + box.x1);
};

/** Lines of "words" in `grey` inside `box`: strokes 2 px wide, lines `pitch` apart, letters `size` high. */
const print = (box: Box, grey: number, pitch = 12, size = 7) => (image: GreyImage): void => {
  for (let top = box.y0; top + size <= box.y1; top += pitch) {
    for (let x = box.x0; x < box.x1; x += 1) {
      // A word is 19 px wide with a gap of 5, counted from the picture's left edge, not the box's.
      // The lowest row of a line is painted right across, gaps included.
      const inLetter = x % 24 < 19 && x % 4 < 2;
      for (let y = top; y < top + size; y += 1) if (inLetter || y === top + size - 1) image.data[y * W + x] = grey;
    }
  }
};

/** Grain of ± `amount` grey levels, the same for every run. */
const grain = (amount: number) => (image: GreyImage): void => {
  let seed = 11;
  for (let i = 0; i < image.data.length; i += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The seed's high 16 bits give a fraction from 0 to just under 1, hence a shift between
    // -amount and +amount. Without the clamp, 250 + 12 would wrap to 6 in the byte array.
    image.data[i] = Math.max(0, Math.min(255, (image.data[i] ?? 0) + Math.round(((seed >>> 16) / 65536 - 0.5) * 2 * amount)));
  }
};

/** Small bright spots: stars, lamps. */
const spots = (grey: number) => (image: GreyImage): void => {
  for (let k = 0; k < 40; k += 1) fill({ x0: (k * 97) % (W - 6), y0: (k * 61) % (H - 6), x1: ((k * 97) % (W - 6)) + 3 + (k % 4), y1: ((k * 61) % (H - 6)) + 3 + (k % 4) }, grey)(image);
};

/** Share of the pixels in `box` whose tile turns over. */
function invertedShare(image: GreyImage, box: Box): number {
  const map = findPolarity(image);
  let on = 0;
  let all = 0;
  for (let y = box.y0; y < box.y1; y += 1) {
    for (let x = box.x0; x < box.x1; x += 1) {
      all += 1;
      on += map.inverted[Math.floor(y / map.tile) * map.columns + Math.floor(x / map.tile)] ?? 0;
    }
  }
  return on / all;
}

const everything = { x0: 0, y0: 0, x1: W, y1: H };
const banner = { x0: 0, y0: 0, x1: W, y1: 112 };
/**
 * Starts one tile row clear of the banner's edge at 112, so the row touching the edge is not
 * judged.
 */
const below = { x0: 0, y0: 128, x1: W, y1: H };

describe('which regions of a photo hold light print on a dark ground', () => {
  it.each<[string, GreyImage, Box, number]>([
    ['a page in light print turns over whole', picture(30, print({ x0: 40, y0: 30, x1: 440, y1: 330 }, 230), grain(12)), everything, 1],
    ['a page in dark print stays', picture(225, print({ x0: 40, y0: 30, x1: 440, y1: 330 }, 30), grain(12)), everything, 0],
    ['a dim page in dark print stays', picture(95, print({ x0: 40, y0: 30, x1: 440, y1: 330 }, 35), grain(10)), everything, 0],
    ['a dark photo of lights without print stays', picture(20, spots(240), grain(8)), everything, 0],
    ['a page on a dark table stays, table and all', picture(45, fill({ x0: 100, y0: 60, x1: 380, y1: 300 }, 220), print({ x0: 130, y0: 90, x1: 350, y1: 270 }, 30), grain(10)), everything, 0],
    ['heavy bold print on a light page stays', picture(230, print({ x0: 40, y0: 40, x1: 440, y1: 320 }, 20, 22, 18), grain(8)), everything, 0],
  ])('%s', (_, image, box, share) => {
    // One decimal place lets the share differ by less than 0.05, here just under 34 full tiles.
    expect(invertedShare(image, box)).toBeCloseTo(share, 1);
  });

  it('turns over a dark banner in light print and leaves the dark print below it', () => {
    const image = picture(230, fill(banner, 35), print({ x0: 30, y0: 36, x1: 450, y1: 84 }, 235, 24, 16), print({ x0: 30, y0: 150, x1: 450, y1: 340 }, 25), grain(14));
    expect(invertedShare(image, { x0: 0, y0: 0, x1: W, y1: 96 })).toBe(1);
    expect(invertedShare(image, below)).toBe(0);
  });

  it('turns a picture over with the page in light print around it', () => {
    // This covers 10 by 8 tiles, far above the 12 of a small island, so it takes the rule for
    // enclosed patches without dark print to turn it.
    const photo = { x0: 160, y0: 112, x1: 320, y1: 240 };
    const tones = (image: GreyImage): void => {
      for (let y = photo.y0; y < photo.y1; y += 1) for (let x = photo.x0; x < photo.x1; x += 1) image.data[y * W + x] = 110 + ((x * 7 + y * 13) % 90) + Math.round(30 * Math.sin(x / 9));
    };
    const image = picture(30, print({ x0: 30, y0: 20, x1: 450, y1: 340 }, 230), tones, grain(10));
    expect(invertedShare(image, photo)).toBe(1);
  });

  it('turns the light print of the map\'s regions dark on light in the copy', () => {
    const image = picture(30, print({ x0: 40, y0: 30, x1: 440, y1: 330 }, 230));
    const turned = invertTiles(image, findPolarity(image));
    // The first pixel is bare ground, 255 - 30 = 225; the second is the first stroke's corner, 255
    // - 230 = 25. No grain is added, so both are exact.
    expect([turned.data[5 * W + 5], turned.data[30 * W + 40]]).toEqual([225, 25]);
  });
});
