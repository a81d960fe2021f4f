/*
 * Checks what readImageHeader tells of a picture from its bytes alone, with no decoder involved.
 * Bytes come either from fixture files on disk or from headers built by hand, and one table runs
 * them all through the same assertion. A separate case covers a file cut short.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readImageHeader } from './imageHeader';

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '../../../tests/fixtures', name)));

/**
 * Only the signature and the start of the IHDR chunk are filled in, since the reader looks no
 * further than byte 24. DataView writes big-endian by default, as PNG stores its sizes.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe('readImageHeader', () => {
  it.each<[string, Uint8Array, object]>([
    ['a 30000 × 30000 PNG, before any decoding', png(30000, 30000), { format: 'png', width: 30000, height: 30000 }],
    ['a JPEG photo', fixture('img-good-photo-text.jpg'), { format: 'jpeg' }],
    ['a JPEG with EXIF orientation', fixture('img-exif-orientation-6.jpg'), { format: 'jpeg' }],
    ['a HEIC photo', new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]), { format: 'heic' }],
    // The size of a HEIF or AVIF is in its item properties, not in the first bytes.
    ['a 96 × 64 HEIC', fixture('img-96x64.heic'), { format: 'heic', width: 96, height: 64 }],
    ['a 20000 × 20000 AVIF of one colour, in 3 KB', fixture('img-20000px-one-colour.avif'), { format: 'avif', width: 20000, height: 20000 }],
    ['an AVIF cut into a grid of four 64-px tiles, by the whole grid', fixture('img-grid-2x2-128px.avif'), { format: 'avif', width: 128, height: 128 }],
    ['an empty file', new Uint8Array(), { format: 'unknown' }],
    ['a PDF given as a photo', fixture('pdf-good-3-pages.pdf'), { format: 'unknown' }],
  ])('%s', (_, bytes, expected) => {
    const header = readImageHeader(bytes);
    expect(header).toMatchObject(expected);
    // The JPEG rows name no size, so this demands one: a missing width makes the product NaN,
    // which fails the comparison.
    if (header.format === 'jpeg') expect(header.width! * header.height!).toBeGreaterThan(10_000);
  });

  it('gives no size for an AVIF cut off before its properties, rather than one read from elsewhere', () => {
    // toEqual, unlike the table's toMatchObject, fails if a width or height turns up as well.
    expect(readImageHeader(fixture('img-20000px-one-colour.avif').subarray(0, 120))).toEqual({ format: 'avif' });
  });
});
