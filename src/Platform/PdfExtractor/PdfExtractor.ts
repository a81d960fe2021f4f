import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type { TextItem, TextMarkedContent } from 'pdfjs-dist/types/src/display/api';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { AppError, MB, withTimeout } from '../AppError';
import { engineUrl } from '../engineUrl';

export const MAX_PDF_BYTES = 200 * MB;
const OPEN_TIMEOUT_MS = 60_000;
const PAGE_TIMEOUT_MS = 30_000;
export const FILE_UNREADABLE = 'This file could not be read';

export type PageProgress = (page: number, pages: number) => void;

/** An opened PDF that knows its pages. */
export interface PdfDocument {
  readonly pageCount: number;
  /** The texts of all pages in page order, joined with nothing between them. */
  text(onPage?: PageProgress): Promise<string>;
  /** The text of each page, in page order. */
  pageTexts(onPage?: PageProgress): Promise<string[]>;
  close(): void;
}

const pdfjsUrl = (path: string): string => engineUrl(`pdfjs/${path}`);

function isTextItem(item: TextItem | TextMarkedContent): item is TextItem {
  return 'str' in item;
}

/** A page's text: its items' strings, with a line break where an item ends a line. */
export function pageText(items: (TextItem | TextMarkedContent)[]): string {
  let text = '';
  for (const item of items) {
    if (!isTextItem(item)) continue;
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text;
}

/** Below this many pages one worker is fast enough; above it, pages are shared among several. */
const PARALLEL_MIN_PAGES = 100;
/** Each helper worker holds its own copy of the file: only files this small are shared out. */
const PARALLEL_MAX_BYTES = 40 * MB;

function helperCount(pages: number, bytes: number): number {
  if (pages < PARALLEL_MIN_PAGES || bytes > PARALLEL_MAX_BYTES) return 0;
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  return Math.max(0, Math.min(3, Math.floor(cores / 2) - 1));
}

/** Contiguous page ranges, one for each worker, first page 1. */
export function pageRanges(pages: number, parts: number): [number, number][] {
  const ranges: [number, number][] = [];
  const size = Math.ceil(pages / parts);
  for (let first = 1; first <= pages; first += size) ranges.push([first, Math.min(pages, first + size - 1)]);
  return ranges;
}

async function rangeTexts(doc: PDFDocumentProxy, [first, last]: [number, number], onDone: () => void): Promise<string[]> {
  const texts: string[] = [];
  for (let n = first; n <= last; n += 1) {
    const page = await doc.getPage(n);
    const content = await withTimeout(page.getTextContent(), PAGE_TIMEOUT_MS, () => new AppError(FILE_UNREADABLE));
    texts.push(pageText(content.items));
    page.cleanup();
    onDone();
  }
  return texts;
}

function openError(error: unknown): AppError {
  const name = error instanceof Error ? error.name : '';
  if (name === 'PasswordException') return new AppError('This PDF is protected by a password', error);
  return new AppError(FILE_UNREADABLE, error);
}

type PdfJs = typeof import('pdfjs-dist');

function load(pdfjs: PdfJs, data: Uint8Array): PDFDocumentLoadingTask {
  return pdfjs.getDocument({
    data,
    password: '',
    cMapUrl: pdfjsUrl('cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: pdfjsUrl('standard_fonts/'),
    useSystemFonts: false,
    disableFontFace: true,
    stopAtErrors: false,
  });
}

/** Opens a PDF in pdf.js's worker, with no password. */
export async function openPdf(file: Blob): Promise<PdfDocument> {
  if (file.size > MAX_PDF_BYTES) throw new AppError(`This file is too large to read (over ${MAX_PDF_BYTES / MB} MB)`);
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const read = async (): Promise<Uint8Array> => {
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw new AppError(FILE_UNREADABLE, error);
    }
  };
  const task = load(pdfjs, await read());
  let doc: PDFDocumentProxy;
  try {
    doc = await withTimeout(task.promise, OPEN_TIMEOUT_MS, () => new AppError(FILE_UNREADABLE), () => void task.destroy());
  } catch (error) {
    void task.destroy();
    throw error instanceof AppError ? error : openError(error);
  }
  const document: PdfDocument = {
    pageCount: doc.numPages,
    async text(onPage) {
      return (await document.pageTexts(onPage)).join('');
    },
    async pageTexts(onPage) {
      const pages = doc.numPages;
      let done = 0;
      const progress = (): void => onPage?.(Math.min(pages, ++done), pages);
      onPage?.(1, pages);
      // Large documents are shared out: pdf.js reads pages independently, so helper workers,
      // each with the document opened from the same bytes, take a range of pages each.
      const helpers: PDFDocumentLoadingTask[] = [];
      for (let i = helperCount(pages, file.size); i > 0; i -= 1) helpers.push(load(pdfjs, await read()));
      const helperDocs = await Promise.all(
        helpers.map((h) => withTimeout(h.promise, OPEN_TIMEOUT_MS, () => new AppError(FILE_UNREADABLE)).catch(() => doc)),
      );
      const docs = [doc, ...helperDocs];
      try {
        const texts = await Promise.all(pageRanges(pages, docs.length).map((range, i) => rangeTexts(docs[i] ?? doc, range, progress)));
        return texts.flat();
      } catch (error) {
        throw error instanceof AppError ? error : new AppError(FILE_UNREADABLE, error);
      } finally {
        for (const h of helpers) void h.destroy();
      }
    },
    close() {
      void task.destroy();
    },
  };
  return document;
}
