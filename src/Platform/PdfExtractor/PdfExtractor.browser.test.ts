/*
 * Runs openPdf against the real pdf.js in a browser, on a three-page fixture and on PDFs that
 * makePdf writes as text, so the expected text of each page is known exactly. Each test opens a
 * document, reads it through text or pageTexts and closes it before asserting. The long-document
 * test swaps two globals, the core count and Worker, and must put both back whatever happens.
 */
import { describe, expect, it } from 'vitest';
import { openPdf } from './PdfExtractor';
import threePages from '../../../tests/fixtures/pdf-good-3-pages.pdf?url';

const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
/** A Japanese font that is not embedded and encodes text through a predefined CMap. */
const JAPANESE =
  '<< /Type /Font /Subtype /Type0 /BaseFont /HeiseiMin-W3 /Encoding /UniJIS-UCS2-H /DescendantFonts [<< /Type /Font /Subtype /CIDFontType0 /BaseFont /HeiseiMin-W3 /CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 2 >> /DW 1000 /FontDescriptor << /Type /FontDescriptor /FontName /HeiseiMin-W3 /Flags 6 /FontBBox [-123 -257 1001 910] /ItalicAngle 0 /Ascent 723 /Descent -241 /CapHeight 709 /StemV 69 >> >>] >>';

/** A plain PDF with one line of text a page (a PDF string operand, e.g. "(Hello)"), written by hand. */
function makePdf(lines: string[], font = HELVETICA): Blob {
  const objects: string[] = [];
  // Ids 1 to 3 are the catalog, the page tree and the shared font, so page i takes 4 + 2i and its
  // content stream 5 + 2i: the third page is object 8 with stream 9.
  const pageIds = lines.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${lines.length} >>`;
  objects[3] = font;
  lines.forEach((line, i) => {
    const stream = `BT /F1 24 Tf 72 720 Td ${line} Tj ET`;
    objects[4 + i * 2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`;
    objects[5 + i * 2] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    // Offsets are string lengths but must equal byte positions in the Blob, which is UTF-8: lines
    // have to stay ASCII.
    offsets[id] = pdf.length;
    pdf += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, hence the ten-digit padding and the space before the
  // line break.
  for (let id = 1; id < objects.length; id += 1) pdf += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Blob([pdf], { type: 'application/pdf' });
}

describe('openPdf with the real pdf.js', () => {
  it('joins the pages of a three-page PDF directly, in order, and gives each page on its own', async () => {
    const doc = await openPdf(await (await fetch(threePages)).blob());
    const text = await doc.text();
    const pages = await doc.pageTexts();
    doc.close();
    expect(doc.pageCount).toBe(3);
    expect(text).toMatch(/^Page one\. .*document\.Page two\. .*well\.Page three\. .*End of the reference document\.$/s);
    expect(pages.map((p) => p.slice(0, 9))).toEqual(['Page one.', 'Page two.', 'Page thre']);
    expect(pages.join('')).toBe(text);
  });

  it('reads a long document shared among several workers with every page once, in order', async () => {
    // Whatever this machine has, the document is shared out as on a phone with eight cores, and
    // the workers that share it are counted.
    Object.defineProperty(navigator, 'hardwareConcurrency', { value: 8, configurable: true });
    const RealWorker = globalThis.Worker;
    let workers = 0;
    globalThis.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workers += 1;
      }
    };
    try {
      const lines = Array.from({ length: 230 }, (_, i) => `Line of page ${i + 1}.`);
      const doc = await openPdf(makePdf(lines.map((l) => `(${l})`)));
      // Counted after opening, so the main document's own worker stays out of the difference
      // below.
      const opened = workers;
      const seen: number[] = [];
      const pages = await doc.pageTexts((page) => seen.push(page));
      doc.close();
      // Eight cores give min(3, 8 / 2 - 1) = 3 helpers, and 230 pages is above the threshold of
      // 100.
      expect(workers - opened).toBe(3);
      expect(pages).toEqual(lines);
      // Progress counts finished pages and also reports 1 before any is done, so 1 arrives twice
      // and the set drops the repeat.
      expect([...new Set(seen)]).toEqual(Array.from({ length: 230 }, (_, i) => i + 1));
    } finally {
      globalThis.Worker = RealWorker;
      // The fake is an own property that hides the inherited one; deleting it, which
      // `configurable` permits, uncovers the real value.
      Reflect.deleteProperty(navigator, 'hardwareConcurrency');
    }
  });

  it('reads Japanese text encoded through a predefined CMap, which needs the shipped CMap files', async () => {
    // Four hex digits make one character here: 30CF is ハ and 754C is 界.
    const doc = await openPdf(makePdf(['<30CF30ED30FC4E16754C>'], JAPANESE));
    const text = await doc.text();
    doc.close();
    expect(text).toBe('ハロー世界');
  });
});
