import * as ort from 'onnxruntime-web/wasm';
import { detectFileBytes, detectFileUrl } from './detectFiles';

let runtime: Promise<void> | undefined;

/**
 * Points the runtime at the app's own copy of its wasm, single-threaded: threads need a
 * cross-origin isolated page (and WebKit runs one thread even then), and the recogniser's
 * other engines already keep the other cores busy.
 */
async function startRuntime(): Promise<void> {
  const [wasm] = await Promise.all([
    detectFileBytes('wasm'),
    // Kept too, so that the service worker can hand the runtime its loader offline.
    detectFileBytes('loader'),
  ]);
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  ort.env.wasm.wasmPaths = { mjs: detectFileUrl('loader') };
  ort.env.wasm.wasmBinary = wasm;
}

export type DetectModel = 'detector' | 'classifier';

const sessions = new Map<DetectModel, Promise<ort.InferenceSession>>();

async function createSession(model: DetectModel): Promise<ort.InferenceSession> {
  runtime ??= startRuntime().catch((error: unknown) => {
    runtime = undefined;
    throw error;
  });
  const [bytes] = await Promise.all([detectFileBytes(model), runtime]);
  return ort.InferenceSession.create(bytes, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
}

/** The model's session, created once per worker; a failed start is tried again on the next call. */
export function sessionFor(model: DetectModel): Promise<ort.InferenceSession> {
  let session = sessions.get(model);
  if (!session) {
    session = createSession(model);
    sessions.set(model, session);
    session.catch(() => sessions.delete(model));
  }
  return session;
}

/** Runs the session on one float tensor and returns its first output's values and shape. */
export async function runOn(session: ort.InferenceSession, data: Float32Array<ArrayBuffer>, dims: readonly number[]): Promise<{ data: Float32Array; dims: readonly number[] }> {
  const input = new ort.Tensor('float32', data, dims);
  const inputName = session.inputNames[0] ?? 'x';
  const outputName = session.outputNames[0] ?? '';
  const outputs = await session.run({ [inputName]: input });
  const output = outputs[outputName];
  if (!output) throw new Error('the model gave no output');
  const values = output.data;
  input.dispose();
  if (!(values instanceof Float32Array)) throw new Error('the model gave no float output');
  const result = { data: values, dims: output.dims };
  return result;
}
