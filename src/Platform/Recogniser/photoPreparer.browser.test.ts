import { describe, expect, it } from 'vitest';
import { preparePage, type PreparedPage } from './photoPreparer';
import type { QuarterTurn } from './orientation';
import sidewaysUrl from '../../../tests/fixtures/img-book-page-sideways.jpg?url';

const photo = async (): Promise<Blob> => (await fetch(sidewaysUrl)).blob();
const noProbe = (): void => undefined;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** What the engines would be given of the page: its layout copy and a band of its grey page. */
async function seen(page: PreparedPage): Promise<{ width: number; height: number; layout: Uint8Array; band: Uint8Array }> {
  const { width, height, layout } = page;
  const [band = new Uint8Array()] = await page.crop([{ x0: 0, y0: Math.round(height / 3), x1: width, y1: Math.round(height / 2) }], 4);
  return { width, height, layout, band };
}

describe('a photo turned upright after it was prepared as photographed', () => {
  // The photo kept in the preparer gives the very page a preparation turned from the start does,
  // straightening as asked included; once settled, a turn decodes the file again to the same page.
  it.each<{ quarter: QuarterTurn; straighten: boolean; settled: boolean }>([
    { quarter: 1, straighten: true, settled: false },
    { quarter: 3, straighten: false, settled: false },
    { quarter: 2, straighten: true, settled: false },
    { quarter: 1, straighten: true, settled: true },
  ])('turned $quarter quarter(s), straightening $straighten, settled first $settled', async ({ quarter, straighten, settled }) => {
    const file = await photo();
    const fresh = await seen(await preparePage(file, { straighten, quarter }));
    const first = await preparePage(file, { straighten }, noProbe);
    if (settled) first.settle();
    const turned = await seen(await first.turn(quarter));
    expect([turned.width, turned.height]).toEqual([fresh.width, fresh.height]);
    expect(sameBytes(turned.layout, fresh.layout)).toBe(true);
    expect(sameBytes(turned.band, fresh.band)).toBe(true);
  });
});

describe('a photo handed on already decoded', () => {
  // The detector's quick look decodes the photo before the page layout is chosen: the preparer
  // takes that bitmap instead of decoding the file again, and must make the very same page of it.
  it.each<{ probed: boolean; quarter?: QuarterTurn }>([{ probed: false }, { probed: true }, { probed: true, quarter: 1 }])(
    'gives the page the file gives (asked which way up it is: $probed, then turned: $quarter)',
    async ({ probed, quarter }) => {
      const file = await photo();
      const fromFile = await preparePage(file, {}, probed ? noProbe : undefined);
      const expected = await seen(quarter === undefined ? fromFile : await fromFile.turn(quarter));
      const decoded = await createImageBitmap(file, { imageOrientation: 'from-image' });
      const fromBitmap = await preparePage(file, {}, probed ? noProbe : undefined, undefined, decoded);
      // Given up to the worker: nothing is left of it here to close or to hold memory.
      expect(decoded.width).toBe(0);
      const got = await seen(quarter === undefined ? fromBitmap : await fromBitmap.turn(quarter));
      expect([got.width, got.height]).toEqual([expected.width, expected.height]);
      expect(sameBytes(got.layout, expected.layout)).toBe(true);
      expect(sameBytes(got.band, expected.band)).toBe(true);
    },
  );
});
