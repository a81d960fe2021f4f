import type { EnginePool } from '../enginePool';
import type { StageListener } from '../detect/detectedLine';
import type { StatusListener } from '../TextRecogniser';

/** What the stages after the page is prepared share: the photo's engines, their limits, and whom to tell. */
export interface PageReading {
  pool: EnginePool;
  /** A chunk read on an engine for longer than this hangs. */
  timeoutMs: number;
  /** Every read is done within this long of being queued, or the photo fails. */
  deadlineMs: number;
  onStatus?: StatusListener;
  onStage?: StageListener;
}
