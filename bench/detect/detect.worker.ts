// The text detector in a module worker, as the photo road runs it.
import { detectTextLines } from '../../src/Platform/Recogniser/detect/detectTextLines';
import type { RgbaImage } from '../../src/Platform/Recogniser/detect/rgbaImage';

const violations: string[] = [];
self.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));

self.onmessage = async (event: MessageEvent<RgbaImage>) => {
  try {
    const started = performance.now();
    const lines = await detectTextLines(event.data);
    self.postMessage({ ms: performance.now() - started, lines, violations });
  } catch (error) {
    self.postMessage({ error: String(error), violations });
  }
};
