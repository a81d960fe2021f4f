import { describe, expect, it, vi } from 'vitest';
import { EnginePool, type Job } from './enginePool';
import { START_FAILED, type OcrEngine } from './ocrEngine';

/**
 * An engine without tesseract: it reads a page (its first byte) back as text after a few
 * macrotasks, so that jobs of several runs overlap as real ones do.
 */
function fakeEngine(): OcrEngine {
  const later = <T>(value: T, turns: number): Promise<T> =>
    new Promise((resolve) => {
      const step = (left: number): void => void (left === 0 ? resolve(value) : setTimeout(() => step(left - 1), 0));
      step(turns);
    });
  return {
    layout: () => later([], 1),
    read: (pgm) => later([{ text: `page ${pgm[0]}`, confidence: 90 }], 1 + ((pgm[0] ?? 0) % 3)),
    end: () => undefined,
  };
}

const pages = (from: number, count: number): Job<string>[] =>
  Array.from({ length: count }, (_, i) => async (engine: OcrEngine) => (await engine.read(Uint8Array.of(from + i)))[0]?.text ?? '');
const texts = (from: number, count: number): string[] => Array.from({ length: count }, (_, i) => `page ${from + i}`);
const started = (): Promise<OcrEngine> => Promise.resolve(fakeEngine());
const run = { timeoutMs: 5_000, deadlineMs: 20_000 };

describe('the engine pool, scheduling', () => {
  // When the second photo's run starts: with the first, once the first has read a page, or
  // while the engines are still starting.
  const when = ['together', 'after a page', 'while starting'] as const;
  it.each([1, 2, 4].flatMap((size) => when.map((at) => [size, at] as const)))(
    'with %i engines, a run started %s while another is busy waits its turn and reads its own pages',
    async (size, at) => {
      const pool = new EnginePool({ size, start: started, idleMs: 50 });
      if (at !== 'while starting') await pool.whenReady();
      pool.grow();
      let second: Promise<string[]> | undefined;
      const startSecond = (): void => void (second ??= pool.run(pages(100, 5), run));
      const first = pool.run(pages(0, 12), { ...run, onDone: () => at === 'after a page' && startSecond() });
      if (at !== 'after a page') startSecond();
      expect(await first).toEqual(texts(0, 12));
      expect(await second).toEqual(texts(100, 5));
      // Both runs are over: the engines beyond the first end when idle, as after a single run.
      await vi.waitFor(() => expect(pool.count).toBe(1));
      pool.end();
    },
  );

  it('reads a third run queued behind two others, on one engine', async () => {
    const pool = new EnginePool({ size: 1, start: started });
    const runs = [pool.run(pages(0, 4), run), pool.run(pages(10, 4), run), pool.run(pages(20, 4), run)];
    expect(await Promise.all(runs)).toEqual([texts(0, 4), texts(10, 4), texts(20, 4)]);
    pool.end();
  });

  it('fails a run whose jobs get no engine within their deadline from the moment they were queued', async () => {
    // An engine whose start never settles, and a run behind a job that never ends.
    const neverStarts = new EnginePool({ size: 1, start: () => new Promise<never>(() => undefined) });
    await expect(neverStarts.run(pages(0, 2), { timeoutMs: 60_000, deadlineMs: 200 })).rejects.toMatchObject({ userMessage: START_FAILED });
    neverStarts.end();
    const pool = new EnginePool({ size: 1, start: started });
    const stuck = pool.run([() => new Promise<never>(() => undefined)], { timeoutMs: 60_000, deadlineMs: 60_000 });
    stuck.catch(() => undefined);
    await expect(pool.run(pages(0, 2), { timeoutMs: 60_000, deadlineMs: 200 })).rejects.toMatchObject({ userMessage: 'This photo could not be read' });
    pool.end();
  });
});
