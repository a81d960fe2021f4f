import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type { TextItem, TextMarkedContent } from 'pdfjs-dist/types/src/display/api';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { AppError, MB, withTimeout } from '../AppError';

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
  close(): void;
}

const base = new URL(import.meta.env.BASE_URL, globalThis.location?.href ?? 'http://localhost/');
const engineUrl = (path: string): string => new URL(`engines/pdfjs/${path}`, base).href;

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

function openError(error: unknown): AppError {
  const name = error instanceof Error ? error.name : '';
  if (name === 'PasswordException') return new AppError('This PDF is protected by a password', error);
  return new AppError(FILE_UNREADABLE, error);
}

/** Opens a PDF in pdf.js's worker, with no password. */
export async function openPdf(file: Blob): Promise<PdfDocument> {
  if (file.size > MAX_PDF_BYTES) throw new AppError(`This file is too large to read (over ${MAX_PDF_BYTES / MB} MB)`);
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  let data: Uint8Array;
  try {
    data = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    throw new AppError(FILE_UNREADABLE, error);
  }
  const task: PDFDocumentLoadingTask = pdfjs.getDocument({
    data,
    password: '',
    cMapUrl: engineUrl('cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: engineUrl('standard_fonts/'),
    useSystemFonts: false,
    disableFontFace: true,
    stopAtErrors: false,
  });
  let doc: PDFDocumentProxy;
  try {
    doc = await withTimeout(task.promise, OPEN_TIMEOUT_MS, () => new AppError(FILE_UNREADABLE), () => void task.destroy());
  } catch (error) {
    void task.destroy();
    throw error instanceof AppError ? error : openError(error);
  }
  return {
    pageCount: doc.numPages,
    async text(onPage) {
      let text = '';
      try {
        for (let n = 1; n <= doc.numPages; n += 1) {
          onPage?.(n, doc.numPages);
          const page = await doc.getPage(n);
          const content = await withTimeout(page.getTextContent(), PAGE_TIMEOUT_MS, () => new AppError(FILE_UNREADABLE));
          text += pageText(content.items);
          page.cleanup();
        }
      } catch (error) {
        throw error instanceof AppError ? error : new AppError(FILE_UNREADABLE, error);
      }
      return text;
    },
    close() {
      void task.destroy();
    },
  };
}
