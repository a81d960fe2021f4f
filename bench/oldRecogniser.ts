// The photo road as it was before the engine pool, kept so the bench measures both in one run:
// one engine, the best_int model, the whole page at once in page mode 3 with rotateAuto, the
// photo handed over as a PNG.
import type { Worker as TesseractWorker, Line } from 'tesseract.js';
import { decodePhoto, makeContext, RECOGNITION_LONG_SIDE } from '../src/Platform/Recogniser/prepareImage';
import { engineUrl } from '../src/Platform/engineUrl';
import { ENGINE_FILES } from '../src/Platform/engineFiles';

let engine: Promise<TesseractWorker> | undefined;

function loadEngine(langPath: string): Promise<TesseractWorker> {
  engine ??= import('tesseract.js').then(async ({ createWorker, OEM, PSM }) => {
    const worker = await createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: engineUrl(ENGINE_FILES.worker),
      corePath: engineUrl(ENGINE_FILES.core),
      langPath,
      gzip: true,
      workerBlobURL: false,
      cacheMethod: 'none',
    });
    await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO });
    return worker;
  });
  return engine;
}

async function toPng(file: Blob): Promise<Blob> {
  const bitmap = await decodePhoto(file);
  const scale = Math.min(1, RECOGNITION_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const context = makeContext(width, height);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const canvas = context.canvas;
  return canvas instanceof OffscreenCanvas
    ? canvas.convertToBlob({ type: 'image/png' })
    : new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? new Blob()), 'image/png'));
}

/** The text as the old road gave it, one line per line, with the same confidence rule (40). */
export async function oldRecognise(file: Blob, langPath: string): Promise<string> {
  const png = await toPng(file);
  const worker = await loadEngine(langPath);
  const result = await worker.recognize(png, { rotateAuto: true }, { blocks: true, text: false });
  const blocks = (result.data.blocks ?? []) as { paragraphs: { lines: Line[] }[] }[];
  return blocks
    .flatMap((b) => b.paragraphs.flatMap((p) => p.lines))
    .filter((l) => l.confidence >= 40)
    .map((l) => `${l.text.replace(/\n+$/, '')}\n`)
    .join('');
}
