// The detector loads and runs inside a module worker, served from the app's own origin.
import { expect, it } from 'vitest';
import tiltedUrl from '../../../../tests/fixtures/detect-page-tilted-35.jpg?url';

it('finds the lines of a photo inside a module worker', async () => {
  const bitmap = await createImageBitmap(await (await fetch(tiltedUrl)).blob());
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  const worker = new Worker(new URL('./detectInWorker.testWorker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = await new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<unknown>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      // The pixel buffer is transferred, not copied, so `data` is detached here once the message
      // is posted.
      worker.postMessage({ width: bitmap.width, height: bitmap.height, data }, [data.buffer]);
    });
    // A failure the worker catches arrives as an ordinary `{ error }` message, so the promise
    // resolves and this comparison shows its text; `onerror` covers what escapes that catch.
    // `turned` is 1 because the worker hands the whole photo to the classifier as one picture.
    expect(answer).toEqual({ lines: 5, turned: 1, inWorker: true });
  } finally {
    worker.terminate();
  }
});
