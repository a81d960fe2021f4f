import type { EnginePool } from '../enginePool';
import type { StageListener } from '../detect/detectedLine';
import type { RecognisedText, StatusListener } from '../TextRecogniser';
import { asOneLine, joinLines } from './joinLines';
import { linesOfPhoto } from './photoLinesClient';
import type { KeepRule } from './keepLine';

export interface DetectRoadOptions {
  /** The pool of engines in the photo's language, started once the language is settled. */
  pool(): Promise<EnginePool>;
  onStatus?: StatusListener;
  onStage?: StageListener;
  timeoutMs: number;
  deadlineMs: number;
  /** What of each line is said; by default the measured rule. */
  keep?: KeepRule;
}

/**
 * The road where a detector finds the lines: decode, detect and cut them out (in a worker),
 * read each one on its own with the pool in page mode 7, and put them in the page's reading
 * order. A photo where no line is found reads as nothing.
 */
export async function readByDetectedLines(file: Blob, options: DetectRoadOptions): Promise<RecognisedText> {
  const { onStatus, onStage } = options;
  // The engines start while the lines are found.
  const starting = options.pool();
  starting.catch(() => undefined);
  const found = await linesOfPhoto(file);
  for (const [stage, ms] of found.stages) onStage?.(stage, ms);
  if (found.lines.length === 0) return { blocks: [] };
  const pool = await starting;
  onStatus?.('Recognising text');
  const started = performance.now();
  let done = 0;
  const read = await pool.run(
    // A box of several lines is read as a block of them, in page mode 6.
    found.lines.map((line) => (engine) => engine.read(line.pgm, !line.several, true)),
    {
      timeoutMs: options.timeoutMs,
      deadlineMs: options.deadlineMs,
      onDone: () => {
        done += 1;
        onStatus?.(`Recognising text ${Math.round((100 * done) / found.lines.length)} %`);
      },
    },
  );
  onStage?.('read', performance.now() - started);
  return joinLines(
    found.lines.map((line, i) => ({ shape: line.shape, score: line.score, read: asOneLine(read[i] ?? []) })),
    options.keep,
  );
}
