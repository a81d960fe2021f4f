import { sessionFor, runOn } from './ortRuntime';
import { resample, type RgbaImage } from './rgbaImage';

const HEIGHT = 48;
const WIDTH = 192;
/** Lines per run of the classifier. */
const BATCH = 16;
/** Turned only when the classifier is this sure: a line left as it is still reads if it was right. */
const SURE = 0.9;

/** A line as the classifier's input: 48 px high, its aspect kept up to 192 px wide, grey (0) to the right. */
export function classifierInput(line: RgbaImage, into: Float32Array, offset: number): void {
  const width = Math.max(1, Math.min(WIDTH, Math.ceil((HEIGHT * line.width) / Math.max(1, line.height))));
  const sized = resample(line, width, HEIGHT);
  const plane = HEIGHT * WIDTH;
  // Channels in OpenCV's BGR order, as it was trained.
  for (let c = 0; c < 3; c += 1) {
    const from = 2 - c;
    for (let y = 0; y < HEIGHT; y += 1) {
      const row = offset + c * plane + y * WIDTH;
      for (let x = 0; x < width; x += 1) into[row + x] = ((sized.data[(y * width + x) * 4 + from] ?? 0) / 255 - 0.5) / 0.5;
    }
  }
}

/**
 * For each picture of a line set level (its text along its width), whether it is upside down,
 * by the 180° line classifier.
 */
export async function classifyTurned(lines: readonly RgbaImage[]): Promise<boolean[]> {
  if (lines.length === 0) return [];
  const session = await sessionFor('classifier');
  const turned: boolean[] = [];
  const size = 3 * HEIGHT * WIDTH;
  for (let start = 0; start < lines.length; start += BATCH) {
    const batch = lines.slice(start, start + BATCH);
    const data = new Float32Array(batch.length * size);
    batch.forEach((line, i) => classifierInput(line, data, i * size));
    const output = await runOn(session, data, [batch.length, 3, HEIGHT, WIDTH]);
    const classes = output.dims[1] ?? 2;
    for (let i = 0; i < batch.length; i += 1) {
      const upright = output.data[i * classes] ?? 0;
      const upsideDown = output.data[i * classes + 1] ?? 0;
      turned.push(upsideDown > upright && upsideDown >= SURE);
    }
  }
  return turned;
}
