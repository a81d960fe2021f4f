import { describe, expect, it } from 'vitest';
import { ModelRejected, startEngine, START_FAILED, type EngineModel } from './ocrEngine';
import { engineModel } from './TextRecogniser';

const fixtures = (folder: string): string => new URL(`/tests/fixtures/models/${folder}`, location.href).href;

// A start that fails must say whether the model file was the cause: only then is a kept model
// dropped. Each case is a real tesseract.js start.
describe('a failed engine start tells a rejected model from any other failure', () => {
  // The test server answers an address without a file with the app's page, as a captive portal does.
  const cases: [string, EngineModel, number | undefined, boolean][] = [
    ['a gzip stream that does not unpack', engineModel('fra', fixtures('bad-gzip')), undefined, true],
    ['a model table over noise', engineModel('fra', fixtures('noise')), undefined, true],
    ['a page where the model should be', engineModel('fra', fixtures('none')), undefined, true],
    ['a page where the worker should be', { ...engineModel('eng'), workerPath: new URL('/no-such-worker.js', location.href).href }, undefined, false],
    ['a start that takes too long', engineModel('eng'), 1, false],
  ];
  it.each(cases)('%s', async (_, model, timeoutMs, rejected) => {
    const failure = await startEngine(model, timeoutMs).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ userMessage: START_FAILED });
    expect(failure instanceof ModelRejected).toBe(rejected);
  });
});
