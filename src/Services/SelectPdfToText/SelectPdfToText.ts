import type { BuildContext } from '../../Platform/BuildContext';
import { pickDocument, type PickedFile } from '../../Platform/Pickers';
import { openPdf, FILE_UNREADABLE, type PdfDocument } from '../../Platform/PdfExtractor/PdfExtractor';
import { readTextFile } from '../../Platform/TextFile';
import { setBusyStatus } from '../../Platform/BusyStatus';
import { failRun, finishRun, lateFileMayRun, startRun } from '../endOfRun';

export interface DocumentToTextPlatform {
  pickDocument(extensions: readonly string[], onLate: (picked: PickedFile, current: boolean) => void): Promise<PickedFile | null>;
  openPdf(file: Blob): Promise<PdfDocument>;
  readTextFile(file: Blob): Promise<string>;
}

const browserPlatform: DocumentToTextPlatform = { pickDocument, openPdf, readTextFile };

export const DOCUMENT_EXTENSIONS = ['pdf', 'docx', 'txt'] as const;

/** The last piece of the path split at every "." (the whole path when it has none). Case matters. */
export function extensionOf(path: string): string {
  return path.split('.').at(-1) ?? path;
}

/** Where each page but the last ends in the pages joined with nothing between them. */
export function pageEndsOf(pages: readonly string[]): number[] {
  const ends: number[] = [];
  let end = 0;
  for (const page of pages.slice(0, -1)) ends.push((end += page.length));
  return ends;
}

/** Turns a PDF or TXT file into text. */
export class SelectPdfToText {
  static async selectPdfToText(context: BuildContext, platform: DocumentToTextPlatform = browserPlatform): Promise<void> {
    const detail = context.holders.selectFileDetail;
    startRun(context);
    let picked: PickedFile | null;
    try {
      picked = await platform.pickDocument(DOCUMENT_EXTENSIONS, (late, current) => {
        if (lateFileMayRun(context, current, 'file')) void SelectPdfToText.read(late, context, platform, true);
      });
    } catch (error) {
      failRun(context, 'document to text', error, FILE_UNREADABLE);
      return;
    }
    if (!picked) {
      detail.setLoading(false);
      console.log('error');
      return;
    }
    await SelectPdfToText.read(picked, context, platform, false);
  }

  /** From the picked file on; a file that came after its chooser counted as dismissed starts a run of its own. */
  private static async read(picked: PickedFile, context: BuildContext, platform: DocumentToTextPlatform, late: boolean): Promise<void> {
    const detail = context.holders.selectFileDetail;
    if (late) startRun(context);
    try {
      // The text screen shows a held photo in place of any text: a photo left from an earlier
      // run that found no text must not stand in for this document.
      context.holders.image.reset();
      const extension = extensionOf(picked.path);
      detail.setFileName(picked.name);
      if (extension === 'pdf') {
        setBusyStatus('Opening the document');
        const doc = await platform.openPdf(picked.file);
        try {
          const pages = await doc.pageTexts((page, count) => setBusyStatus(`Reading page ${page} of ${count}`));
          detail.text = pages.join('');
          detail.pageEnds = pageEndsOf(pages);
        } finally {
          doc.close();
        }
      } else if (extension === 'txt') {
        const text = await platform.readTextFile(picked.file);
        console.log(text);
        detail.text = text;
      } else if (extension === 'docx') {
        detail.text = '';
      } else if (extension === 'doc') {
        detail.text = '';
      } else {
        console.log('Error');
      }
      finishRun(context);
    } catch (error) {
      failRun(context, 'document to text', error, FILE_UNREADABLE);
    }
  }
}
