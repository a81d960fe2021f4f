// The detector and the classifier as the road's worker runs them: no window, no document.
import { detectTextLines } from './detectTextLines';
import { classifyTurned } from './classifyTurned';
import type { RgbaImage } from './rgbaImage';

self.onmessage = async (event: MessageEvent<RgbaImage>) => {
  try {
    const lines = await detectTextLines(event.data);
    const turned = await classifyTurned([event.data]);
    self.postMessage({ lines: lines.length, turned: turned.length, inWorker: typeof document === 'undefined' });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
