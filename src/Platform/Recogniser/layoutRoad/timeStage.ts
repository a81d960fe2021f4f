import type { PhotoStage, StageListener } from '../detect/detectedLine';

/** Runs one stage of the photo road, and tells the listener how long it took, failed or not. */
export async function timeStage<T>(stage: PhotoStage, onStage: StageListener | undefined, work: () => Promise<T>): Promise<T> {
  if (!onStage) return work();
  const started = performance.now();
  try {
    return await work();
  } finally {
    onStage(stage, performance.now() - started);
  }
}
