/*
 * Checks that text, PDF and photo readers refuse oversized input with a message stating the cap,
 * and that readTextFile decodes strictly. The inputs are mostly built in memory: blobs that only
 * claim a size, and a bare image header that claims huge dimensions. A fixture image covers the
 * AVIF case.
 */
import { describe, expect, it } from 'vitest';
import { readTextFile, MAX_TEXT_BYTES } from './TextFile';
import { openPdf, MAX_PDF_BYTES } from './PdfExtractor/PdfExtractor';
import { prepareImage, MAX_PHOTO_BYTES } from './Recogniser/prepareImage';
import { AppError } from './AppError';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const fixture = (name: string): string => join(import.meta.dirname, '../../tests/fixtures', name);

/** A file that reports a size without holding that many bytes. */
const sized = (size: number, head: Uint8Array<ArrayBuffer> = new Uint8Array()): Blob => {
  const blob = new Blob([head]);
  // An own property hides the size getter that Blob inherits, so the blob reports one byte over
  // the cap while holding only `head`.
  Object.defineProperty(blob, 'size', { value: size });
  return blob;
};

function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // PNG stores width at byte 16 and height at byte 20, both big-endian, which is DataView's
  // default. 30000 × 30000 is 900 megapixels against a cap of 50, from 33 bytes.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

describe('files too large for a phone are refused before they are read, with the cap in the message', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['a text file', () => readTextFile(sized(MAX_TEXT_BYTES + 1)), 'This file is too large to read (over 20 MB)'],
    ['a PDF', () => openPdf(sized(MAX_PDF_BYTES + 1)), 'This file is too large to read (over 200 MB)'],
    ['a photo file', () => prepareImage(sized(MAX_PHOTO_BYTES + 1)), 'This photo is too large to read (over 40 MB)'],
    ['a photo of 30000 × 30000 pixels in under 1 KB', () => prepareImage(new Blob([pngHeader(30000, 30000)])), 'This photo is too large to read (over 50 megapixels)'],
    ['an AVIF of 20000 × 20000 pixels in 3 KB', () => prepareImage(new Blob([readFileSync(fixture('img-20000px-one-colour.avif'))])), 'This photo is too large to read (over 50 megapixels)'],
  ])('%s', async (_, read, message) => {
    // A read that succeeds becomes undefined here, so it fails the AppError check below instead of
    // passing unnoticed.
    const error = await read().then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).userMessage).toBe(message);
  });
});

describe('readTextFile', () => {
  it.each<[string, Uint8Array<ArrayBuffer>, string]>([
    ['UTF-8 with a byte-order mark, the mark dropped', new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0xc3, 0xa9]), 'hé'],
    ['an empty file', new Uint8Array(), ''],
  ])('%s', async (_, bytes, text) => expect(await readTextFile(new Blob([bytes]))).toBe(text));

  it('refuses bytes that are not UTF-8 instead of replacing them', async () => {
    // In UTF-8, 0xe9 opens a three-byte sequence; here the input ends right after it, so the fatal
    // decoder throws.
    await expect(readTextFile(new Blob([new Uint8Array([0x63, 0x61, 0x66, 0xe9])]))).rejects.toMatchObject({ userMessage: 'This file is not UTF-8 text' });
  });
});
