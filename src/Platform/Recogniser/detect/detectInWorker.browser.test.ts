// The detector loads and runs inside a module worker, served from the app's own origin.
import { expect, it } from 'vitest';
import { rgbaOf } from '../../../testing/pictures';
import tiltedUrl from '../../../../tests/fixtures/detect-page-tilted-35.jpg?url';

it('finds the lines of a photo inside a module worker', async () => {
  const photo = await rgbaOf(tiltedUrl);
  const worker = new Worker(new URL('./detectInWorker.testWorker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = await new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<unknown>) => resolve(event.data);
      // A worker script that fails to load ends here; an error thrown while detecting arrives as
      // an `{ error }` message and fails the comparison below.
      worker.onerror = (event) => reject(new Error(event.message));
      // Transferred, not copied: `photo.data` is empty on this side afterwards.
      worker.postMessage(photo, [photo.data.buffer]);
    });
    // `turned` counts the classifier's answers, one per picture, whichever way up it is.
    expect(answer).toEqual({ lines: 5, turned: 1, inWorker: true });
  } finally {
    worker.terminate();
  }
});
