/**
 * As many as the engines' pool may have. Going from 4 threads to 8 on 15 cores made the
 * detector 25–30 % quicker in Chromium and Firefox on seven real photos (0.65 → 0.47 s, 0.22 →
 * 0.16 s), and the line reader with it; the page's peak memory did not move beyond its noise.
 */
const MAX_THREADS = 8;

export interface ThreadSupport {
  /** `crossOriginIsolated` of the worker that runs the detector. */
  isolated: boolean;
  /** Whether that worker has a `SharedArrayBuffer` (WebKitGTK's workers have none even when isolated). */
  sharedMemory: boolean;
  cores?: number;
}

/**
 * How many threads the detector's runtime runs: one per core but one, for the page, as the
 * engines' pool has. The engines wait for the detector's lines, so they do not compete with it;
 * the line reader, in the same runtime, shares the cores only with the engines' short second
 * readings. Without isolation or shared memory the runtime cannot start its threads at all, so one.
 */
export function detectThreads({ isolated, sharedMemory, cores }: ThreadSupport): number {
  if (!isolated || !sharedMemory) return 1;
  return Math.max(1, Math.min(MAX_THREADS, (cores ?? 2) - 1));
}

/** This worker's support, as `detectThreads` reads it. */
export function thisWorkersThreads(): ThreadSupport {
  return {
    isolated: globalThis.crossOriginIsolated === true,
    sharedMemory: typeof globalThis.SharedArrayBuffer === 'function',
    cores: globalThis.navigator?.hardwareConcurrency,
  };
}
