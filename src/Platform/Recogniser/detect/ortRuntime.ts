import type * as OrtModule from 'onnxruntime-web/wasm';
import { detectFileBytes, detectFileUrl } from './detectFiles';
import { detectThreads, thisWorkersThreads } from './detectThreads';

type Ort = typeof OrtModule;
type InferenceSession = OrtModule.InferenceSession;

let runtime: Promise<Ort> | undefined;

/** How this worker's runtime is to start: set before its first use. */
export interface RuntimeStart {
  /** One thread, whatever the page offers: a worker before this one lost its runtime starting threads. */
  oneThread: boolean;
  /**
   * Told as the runtime begins to start its threads (`started` false), and once it has. A start
   * whose threads never all load can hold this worker's thread for good, so only someone outside
   * it can tell that it is lost.
   */
  onThreads?: (started: boolean) => void;
}

let start: RuntimeStart = { oneThread: false };
let threadsStarted = false;

/** Sets how the runtime starts; too late once it has begun. */
export function startRuntimeAs(how: RuntimeStart): void {
  start = how;
}

/**
 * Loads the runtime from the app's own copy and points it at its wasm. Its threads need a
 * cross-origin isolated page with shared memory in its workers (WebKitGTK has none there).
 */
async function startRuntime(): Promise<Ort> {
  const [wasm] = await Promise.all([
    detectFileBytes('wasm'),
    // Kept as well, so that the service worker can hand them to the import below offline.
    detectFileBytes('runtime'),
    detectFileBytes('loader'),
  ]);
  const ort = (await import(/* @vite-ignore */ detectFileUrl('runtime'))) as Ort;
  ort.env.wasm.numThreads = start.oneThread ? 1 : detectThreads(thisWorkersThreads());
  ort.env.wasm.proxy = false;
  ort.env.wasm.wasmPaths = { mjs: detectFileUrl('loader') };
  ort.env.wasm.wasmBinary = wasm;
  return ort;
}

function theRuntime(): Promise<Ort> {
  runtime ??= startRuntime().catch((error: unknown) => {
    runtime = undefined;
    throw error;
  });
  return runtime;
}

export type DetectModel = 'detector' | 'classifier' | 'reader';

const sessions = new Map<DetectModel, Promise<InferenceSession>>();

async function createSession(model: DetectModel): Promise<InferenceSession> {
  const [bytes, ort] = await Promise.all([detectFileBytes(model), theRuntime()]);
  const create = (): Promise<InferenceSession> => ort.InferenceSession.create(bytes, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
  if (threadsStarted || ort.env.wasm.numThreads === 1) return create();
  // The first session starts the runtime itself (its files are here by now), and its threads.
  const { onThreads } = start;
  onThreads?.(false);
  const session = await create();
  threadsStarted = true;
  onThreads?.(true);
  return session;
}

/** The model's session, created once per worker; a failed start is tried again on the next call. */
export function sessionFor(model: DetectModel): Promise<InferenceSession> {
  let session = sessions.get(model);
  if (!session) {
    session = createSession(model);
    sessions.set(model, session);
    session.catch(() => sessions.delete(model));
  }
  return session;
}

/** Runs the session on one float tensor and returns its first output's values and shape. */
export async function runOn(session: InferenceSession, data: Float32Array<ArrayBuffer>, dims: readonly number[]): Promise<{ data: Float32Array; dims: readonly number[] }> {
  const ort = await theRuntime();
  const input = new ort.Tensor('float32', data, dims);
  const outputs = await session.run({ [session.inputNames[0] ?? 'x']: input });
  input.dispose();
  const output = outputs[session.outputNames[0] ?? ''];
  if (!output) throw new Error('the model gave no output');
  if (!(output.data instanceof Float32Array)) throw new Error('the model gave no float output');
  return { data: output.data, dims: output.dims };
}
