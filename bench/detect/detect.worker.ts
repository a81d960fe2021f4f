// The text detector in a module worker, as the photo road runs it. With `classify`, each line
// found is also cut out level (from the same picture) and given to the 180° classifier as it is
// and turned upside down: how often it tells the two apart.
import { detectTextLines } from '../../src/Platform/Recogniser/detect/detectTextLines';
import { upsideDownScores } from '../../src/Platform/Recogniser/detect/classifyTurned';
import type { DetectedLine } from '../../src/Platform/Recogniser/detect/detectedLine';
import { resample, type RgbaImage } from '../../src/Platform/Recogniser/detect/rgbaImage';

const violations: string[] = [];
self.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));

/** The line's rectangle drawn level, 48 px high; `flipped` turns it a half turn. */
function cut(image: RgbaImage, line: DetectedLine, flipped: boolean): RgbaImage {
  const [tl, tr, , bl] = flipped ? [line.corners[2], line.corners[3], line.corners[0], line.corners[1]] : line.corners;
  const length = Math.hypot(tr.x - tl.x, tr.y - tl.y);
  const breadth = Math.hypot(bl.x - tl.x, bl.y - tl.y);
  const height = 48;
  const width = Math.max(1, Math.round((length / breadth) * height));
  return resample(image, width, height, {
    xx: (tr.x - tl.x) / width,
    xy: (bl.x - tl.x) / height,
    x0: tl.x,
    yx: (tr.y - tl.y) / width,
    yy: (bl.y - tl.y) / height,
    y0: tl.y,
  });
}

self.onmessage = async (event: MessageEvent<{ image: RgbaImage; classify: boolean }>) => {
  try {
    const { image, classify } = event.data;
    const started = performance.now();
    const lines = await detectTextLines(image);
    const ms = performance.now() - started;
    let classified: { upright: number[]; flipped: number[]; ms: number } | undefined;
    if (classify) {
      const t = performance.now();
      const upright = await upsideDownScores(lines.map((line) => cut(image, line, false)));
      const flipped = await upsideDownScores(lines.map((line) => cut(image, line, true)));
      classified = { upright, flipped, ms: performance.now() - t };
    }
    self.postMessage({ ms, lines, classified, violations });
  } catch (error) {
    self.postMessage({ error: String(error), violations });
  }
};
