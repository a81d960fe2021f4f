import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EnginePool } from './enginePool';
import { startEngine, START_FAILED, type OcrEngine } from './ocrEngine';
import { engineModel } from './TextRecogniser';
import { prepareImage } from './prepareImage';
import { cropPgm } from './greyImage';
import phototest from '../../../tests/fixtures/ocr-phototest.png?url';

/** Every worker constructed from now on, until it is terminated. */
function liveWorkers(): Set<Worker> {
  const live = new Set<Worker>();
  class Counted extends Worker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      live.add(this);
    }
    override terminate(): void {
      live.delete(this);
      super.terminate();
    }
  }
  vi.stubGlobal('Worker', Counted);
  return live;
}

/** Real engines; the `nth` one started (from 1; all with 0) has its reading replaced by `fault` after its first page. */
function startingWith(nth: number, fault: () => Promise<never>): () => Promise<OcrEngine> {
  let started = 0;
  return async () => {
    const engine = await startEngine(engineModel('eng'));
    started += 1;
    if (nth !== 0 && started !== nth) return engine;
    let reads = 0;
    return { ...engine, read: (pgm) => (reads++ === 0 ? engine.read(pgm) : fault()) };
  };
}

let page: Uint8Array;
const jobs = (count: number) => Array.from({ length: count }, () => (engine: OcrEngine) => engine.read(page));

beforeAll(async () => {
  const prepared = await prepareImage(await (await fetch(phototest)).blob());
  page = cropPgm(prepared.page, { x0: 0, y0: 0, x1: prepared.page.width, y1: prepared.page.height }, 0);
});

afterEach(() => vi.unstubAllGlobals());

describe('the engine pool, with real engines', () => {
  const faults: [string, () => Promise<never>, number][] = [
    ['fails', () => Promise.reject(new Error('out of memory')), 30_000],
    ['hangs', () => new Promise<never>(() => undefined), 4_000],
  ];
  // With 3 engines the others take the broken one's page; with 1, a fresh engine does.
  it.each(faults.flatMap(([how, fault, timeoutMs]) => [3, 1].map((size) => [how, size, fault, timeoutMs] as const)))(
    'when an engine %s mid-run in a pool of %i, every page is read and the broken engine is ended',
    async (_, size, fault, timeoutMs) => {
      const live = liveWorkers();
      const pool = new EnginePool({ size, start: startingWith(size === 1 ? 1 : 2, fault) });
      pool.grow();
      const read = await pool.run(jobs(9), { timeoutMs, deadlineMs: 60_000 });
      expect(read.map((lines) => lines[0]?.text)).toEqual(Array(9).fill('This is a lot of 12 point text to test the'));
      expect(pool.count).toBe(Math.max(1, size - 1));
      expect(live.size).toBe(Math.max(1, size - 1));
      pool.end();
      expect(live.size).toBe(0);
    },
    60_000,
  );

  it('when every engine fails, the run fails in plain words and no worker is left', async () => {
    const live = liveWorkers();
    const pool = new EnginePool({ size: 2, start: startingWith(0, () => Promise.reject(new Error('crash'))) });
    pool.grow();
    await expect(pool.run(jobs(4), { timeoutMs: 30_000, deadlineMs: 60_000 })).rejects.toMatchObject({ userMessage: 'This photo could not be read' });
    expect(pool.count).toBe(0);
    expect(live.size).toBe(0);
  }, 60_000);

  it('ends what a failed or timed-out start spawned, so failed starts leave no worker behind', async () => {
    const live = liveWorkers();
    const missingModel = { ...engineModel('eng'), langPath: new URL('/no-such-folder', location.href).href };
    await expect(startEngine(missingModel)).rejects.toMatchObject({ userMessage: START_FAILED });
    await expect(startEngine(engineModel('eng'), 1)).rejects.toMatchObject({ userMessage: START_FAILED });
    // Given up after 1 ms, before tesseract.js spawned its worker: the worker it spawns later is ended too.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(live.size).toBe(0);
    // A pool whose engines cannot start fails the run as a start failure, and keeps nothing.
    const pool = new EnginePool({ size: 3, start: () => startEngine(missingModel) });
    pool.grow();
    await expect(pool.run(jobs(1), { timeoutMs: 30_000, deadlineMs: 60_000 })).rejects.toMatchObject({ userMessage: START_FAILED });
    expect(pool.count).toBe(0);
    expect(live.size).toBe(0);
    // Once the model is there, the next run reads with freshly started engines.
    const good = new EnginePool({ size: 1, start: () => startEngine(engineModel('eng')) });
    expect((await good.run(jobs(1), { timeoutMs: 30_000, deadlineMs: 60_000 }))[0]?.length).toBe(8);
    expect(live.size).toBe(1);
    good.end();
  }, 60_000);

  it('starts the first engine alone and the others once it is ready, since engines starting together slow each other', async () => {
    const pool = new EnginePool({ size: 3, start: () => startEngine(engineModel('eng')) });
    pool.grow();
    expect(pool.count).toBe(1);
    await pool.whenReady();
    expect(pool.count).toBe(3);
    pool.end();
  }, 60_000);

  it('keeps one engine before a photo, and only the first after a while without work', async () => {
    const live = liveWorkers();
    const pool = new EnginePool({ size: 3, start: () => startEngine(engineModel('eng')), idleMs: 300 });
    pool.warm();
    pool.warm();
    expect(pool.count).toBe(1);
    await pool.whenReady();
    // Grown for a photo that never got to be read (it could not be decoded): the others end all the same.
    pool.grow();
    expect(pool.count).toBe(3);
    await vi.waitFor(() => expect(pool.count).toBe(1), { timeout: 5_000 });
    await vi.waitFor(() => expect(live.size).toBe(1), { timeout: 5_000 });
    pool.grow();
    await pool.run(jobs(6), { timeoutMs: 30_000, deadlineMs: 60_000 });
    expect(live.size).toBe(3);
    await vi.waitFor(() => expect(live.size).toBe(1), { timeout: 5_000 });
    expect(pool.count).toBe(1);
    pool.end();
    expect(live.size).toBe(0);
  }, 60_000);
});
