/** More threads than this gained the detector nothing on a photo at long side 1280. */
const MAX_THREADS = 4;

export interface ThreadSupport {
  /** `crossOriginIsolated` of the worker that runs the detector. */
  isolated: boolean;
  /** Whether that worker has a `SharedArrayBuffer` (WebKitGTK's workers have none even when isolated). */
  sharedMemory: boolean;
  cores?: number;
}

/**
 * How many threads the detector's runtime runs: half the cores, at most four, so that the
 * reading engines that follow it and the page keep theirs. Without isolation or shared memory
 * the runtime cannot start its threads at all, so one.
 */
export function detectThreads({ isolated, sharedMemory, cores }: ThreadSupport): number {
  if (!isolated || !sharedMemory) return 1;
  return Math.max(1, Math.min(MAX_THREADS, Math.floor((cores ?? 1) / 2)));
}

/** This worker's support, as `detectThreads` reads it. */
export function thisWorkersThreads(): ThreadSupport {
  return {
    isolated: globalThis.crossOriginIsolated === true,
    sharedMemory: typeof globalThis.SharedArrayBuffer === 'function',
    cores: globalThis.navigator?.hardwareConcurrency,
  };
}
