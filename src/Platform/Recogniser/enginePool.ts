import { AppError, withTimeout } from '../AppError';
import { START_FAILED, type OcrEngine } from './ocrEngine';
import { PHOTO_UNREADABLE } from './prepareImage';

/** Engines beyond the first are ended after this long without work: each holds about 50 MB. */
export const IDLE_MS = 60_000;
/** A job given to an engine that died or hangs is given to another one (or a fresh one) this many times at most. */
const MAX_ATTEMPTS = 2;

export interface PoolOptions {
  /** How many engines the pool may run at once. */
  size: number;
  start(): Promise<OcrEngine>;
  idleMs?: number;
}

export type Job<T> = (engine: OcrEngine) => Promise<T>;

export interface RunOptions {
  /** A job that takes longer than this on an engine is taken as hung: its engine is ended, another does the job. */
  timeoutMs: number;
  /**
   * How long after being queued a job may take, waiting for an engine included (behind another
   * photo's jobs, or for an engine to start): past it the run fails, so that nothing waits for
   * ever.
   */
  deadlineMs: number;
  onDone?: (index: number) => void;
}

interface Slot {
  engine?: OcrEngine;
  busy: boolean;
  ended: boolean;
}

/** One call of `run`: its jobs, what they gave, and how it ends. */
interface RunState {
  jobs: Job<unknown>[];
  results: unknown[];
  left: number;
  settled: boolean;
  /** Whether an engine was ready at some point of the run: a run that never had one failed to start. */
  everReady: boolean;
  options: RunOptions;
  resolve(results: unknown[]): void;
  reject(error: AppError): void;
  deadline: ReturnType<typeof setTimeout> | undefined;
}

interface Task {
  run: RunState;
  index: number;
  attempts: number;
}

/**
 * A few engines sharing the work of the photos being read. Before a photo at most one runs
 * (`warm`); the others start when one is picked (`grow`), and are ended after a minute without
 * work. Jobs of every run wait in one queue, in the order they were given, and go to whichever
 * engine is free; an engine that fails or hangs is ended and its job goes to another, or to a
 * fresh engine when it was the last.
 */
export class EnginePool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private readonly runs = new Set<RunState>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly wake = new Set<() => void>();
  /** Whether the pool was grown for a photo and the others start once the first is ready. */
  private growing = false;

  constructor(private readonly options: PoolOptions) {}

  get size(): number {
    return this.options.size;
  }

  /** Engines running or starting. */
  get count(): number {
    return this.slots.length;
  }

  /** Starts the first engine, if none runs. */
  warm(): void {
    if (this.slots.length === 0) this.add();
  }

  /**
   * Starts engines up to the pool's size: the first at once, the others once one is ready, since
   * engines starting together slow each other's start and the page's layout needs only one.
   * They count as idle until a run starts, so that a photo that never gets to one (it could not
   * be decoded) does not keep them for ever.
   */
  grow(): void {
    this.growing = true;
    this.warm();
    this.fill();
    if (this.runs.size === 0) this.armIdle();
  }

  private fill(): void {
    if (!this.growing || !this.ready) return;
    while (this.slots.length < this.options.size) this.add();
  }

  /** Whether an engine is ready for work now. */
  get ready(): boolean {
    return this.slots.some((s) => s.engine !== undefined);
  }

  /** Settles once an engine is ready (starting the first if none runs), or fails when every start failed. */
  whenReady(): Promise<void> {
    this.warm();
    return new Promise<void>((resolve, reject) => {
      const check = (): void => {
        if (this.ready) resolve();
        else if (this.slots.length === 0) reject(new AppError(START_FAILED));
        else return;
        this.wake.delete(check);
      };
      this.wake.add(check);
      check();
    });
  }

  /** Runs the jobs on the pool's engines, after the jobs queued before them; the results come back in the jobs' order. */
  run<T>(jobs: Job<T>[], options: RunOptions): Promise<T[]> {
    if (jobs.length === 0) return Promise.resolve([]);
    this.cancelIdle();
    return new Promise<T[]>((resolve, reject) => {
      const run: RunState = {
        jobs,
        results: new Array<unknown>(jobs.length),
        left: jobs.length,
        settled: false,
        everReady: this.ready,
        options,
        resolve: (results) => resolve(results as T[]),
        reject,
        deadline: undefined,
      };
      // Every job of the run is queued now, so one timer holds the deadline of each.
      run.deadline = setTimeout(() => this.fail(run, new AppError(run.everReady ? PHOTO_UNREADABLE : START_FAILED)), options.deadlineMs);
      this.runs.add(run);
      jobs.forEach((_, index) => this.queue.push({ run, index, attempts: 0 }));
      if (this.slots.length === 0) this.add();
      this.pump();
    });
  }

  /** Ends every engine; runs not finished fail. */
  end(): void {
    this.growing = false;
    this.cancelIdle();
    for (const run of [...this.runs]) this.fail(run, new AppError(PHOTO_UNREADABLE));
    for (const slot of [...this.slots]) this.drop(slot);
  }

  /** Gives the next jobs to the engines that are ready and free. */
  private pump(): void {
    for (const slot of this.slots) {
      if (slot.ended || slot.busy || !slot.engine) continue;
      const task = this.queue.shift();
      if (!task) return;
      this.execute(slot, slot.engine, task);
    }
  }

  private execute(slot: Slot, engine: OcrEngine, task: Task): void {
    const { run } = task;
    slot.busy = true;
    const job = run.jobs[task.index]!;
    // A job that throws at once fails like one that rejects, instead of breaking the loop that gave it.
    const reading = new Promise<unknown>((resolve) => resolve(job(engine)));
    withTimeout(reading, run.options.timeoutMs, () => new Error('the engine did not answer'), () => this.drop(slot)).then(
      (result) => {
        slot.busy = false;
        if (!run.settled) {
          run.results[task.index] = result;
          run.left -= 1;
          run.options.onDone?.(task.index);
          if (run.left === 0) this.finish(run, () => run.resolve(run.results));
        }
        this.pump();
      },
      (error: unknown) => {
        slot.busy = false;
        this.drop(slot);
        if (!run.settled) {
          task.attempts += 1;
          if (task.attempts >= MAX_ATTEMPTS) this.fail(run, new AppError(PHOTO_UNREADABLE, error));
          else this.queue.unshift(task);
        }
        // The last engine went: a fresh one reads what is left.
        if (this.slots.length === 0 && this.queue.length > 0) this.add();
        this.pump();
      },
    );
  }

  private fail(run: RunState, error: AppError): void {
    this.finish(run, () => run.reject(error));
  }

  private finish(run: RunState, settle: () => void): void {
    if (run.settled) return;
    run.settled = true;
    clearTimeout(run.deadline);
    for (let i = this.queue.length - 1; i >= 0; i -= 1) if (this.queue[i]?.run === run) this.queue.splice(i, 1);
    this.runs.delete(run);
    if (this.runs.size === 0) this.armIdle();
    settle();
  }

  private add(): void {
    const slot: Slot = { busy: false, ended: false };
    this.slots.push(slot);
    this.options.start().then(
      (engine) => {
        if (slot.ended) {
          engine.end();
          return;
        }
        slot.engine = engine;
        for (const run of this.runs) run.everReady = true;
        this.fill();
        this.notify();
        this.pump();
      },
      () => {
        this.remove(slot);
        this.notify();
        if (this.slots.length > 0) return;
        // No engine left to read what is queued.
        for (const run of [...this.runs]) this.fail(run, new AppError(run.everReady ? PHOTO_UNREADABLE : START_FAILED));
      },
    );
  }

  private notify(): void {
    for (const wake of [...this.wake]) wake();
  }

  private drop(slot: Slot): void {
    if (slot.ended) return;
    slot.ended = true;
    slot.engine?.end();
    this.remove(slot);
  }

  private remove(slot: Slot): void {
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
  }

  private cancelIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private armIdle(): void {
    this.cancelIdle();
    this.idleTimer = setTimeout(() => {
      this.growing = false;
      for (const slot of this.slots.slice(1)) this.drop(slot);
    }, this.options.idleMs ?? IDLE_MS);
  }
}
