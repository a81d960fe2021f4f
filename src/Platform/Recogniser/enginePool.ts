import { AppError, withTimeout } from '../AppError';
import { START_FAILED, type OcrEngine } from './ocrEngine';
import { PHOTO_UNREADABLE } from './prepareImage';

/** Engines beyond the first are ended after this long without work: each holds about 50 MB. */
export const IDLE_MS = 60_000;
/** A job given to an engine that died or hangs is given to another one this many times at most. */
const MAX_ATTEMPTS = 2;

export interface PoolOptions {
  /** How many engines the pool may run at once. */
  size: number;
  start(): Promise<OcrEngine>;
  idleMs?: number;
}

export type Job<T> = (engine: OcrEngine) => Promise<T>;

export interface RunOptions {
  /** A job that takes longer than this is taken as hung: its engine is ended, another does the job. */
  timeoutMs: number;
  onDone?: (index: number) => void;
}

interface Slot {
  engine?: OcrEngine;
  busy: boolean;
  ended: boolean;
  started: Promise<OcrEngine | undefined>;
}

/**
 * A few engines sharing the work of one photo. Before a photo at most one runs (`warm`); the
 * others start when one is picked (`grow`), and are ended after a minute without work. Jobs go
 * to whichever engine is free, in the order given; an engine that fails or hangs is ended and
 * its job goes to another.
 */
export class EnginePool {
  private readonly slots: Slot[] = [];
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly wake = new Set<() => void>();
  private running = 0;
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
    if (this.running === 0) this.armIdle();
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

  /** Runs the jobs on the pool's engines; the results come back in the jobs' order. */
  run<T>(jobs: Job<T>[], options: RunOptions): Promise<T[]> {
    this.cancelIdle();
    this.running += 1;
    if (this.slots.length === 0) this.add();
    const results: T[] = new Array<T>(jobs.length);
    const queue = jobs.map((_, index) => ({ index, attempts: 0 }));
    let left = jobs.length;
    let failure: AppError | undefined;
    let everReady = false;
    let wake: (() => void) | undefined;
    const done = new Promise<T[]>((resolve, reject) => {
      if (left === 0) resolve(results);
      const settle = (): void => {
        if (failure) reject(failure);
        else if (left === 0) resolve(results);
      };
      const fail = (error: AppError): void => {
        failure ??= error;
        queue.length = 0;
        settle();
      };
      const feed = (slot: Slot): void => {
        if (failure || slot.ended || slot.busy || !slot.engine) return;
        const next = queue.shift();
        if (!next) return;
        const engine = slot.engine;
        slot.busy = true;
        withTimeout(jobs[next.index]!(engine), options.timeoutMs, () => new Error('the engine did not answer'), () => this.drop(slot)).then(
          (result) => {
            slot.busy = false;
            if (failure) return;
            results[next.index] = result;
            left -= 1;
            options.onDone?.(next.index);
            if (left === 0) settle();
            else feed(slot);
            // An engine this run no longer needs may be what another run waits for.
            if (!slot.busy) this.notify();
          },
          (error: unknown) => {
            slot.busy = false;
            this.drop(slot);
            if (failure) return;
            next.attempts += 1;
            if (next.attempts >= MAX_ATTEMPTS) fail(new AppError(PHOTO_UNREADABLE, error));
            else {
              queue.unshift(next);
              feedAll();
            }
            if (this.slots.length === 0) fail(new AppError(PHOTO_UNREADABLE, error));
          },
        );
      };
      const feedAll = (): void => {
        for (const slot of this.slots) feed(slot);
      };
      const onStarted = (): void => {
        if (this.slots.some((s) => s.engine)) everReady = true;
        if (this.slots.length === 0 && left > 0) fail(new AppError(everReady ? PHOTO_UNREADABLE : START_FAILED));
        else feedAll();
      };
      wake = onStarted;
      this.wake.add(onStarted);
      onStarted();
    });
    const finish = (): void => {
      this.running -= 1;
      if (wake) this.wake.delete(wake);
      if (this.running === 0) this.armIdle();
    };
    done.then(finish, finish);
    return done;
  }

  /** Ends every engine. */
  end(): void {
    this.growing = false;
    this.cancelIdle();
    for (const slot of [...this.slots]) this.drop(slot);
  }

  private add(): void {
    const slot: Slot = { busy: false, ended: false, started: Promise.resolve(undefined) };
    slot.started = this.options.start().then(
      (engine) => {
        if (slot.ended) {
          engine.end();
          return undefined;
        }
        slot.engine = engine;
        this.fill();
        this.notify();
        return engine;
      },
      () => {
        this.remove(slot);
        this.notify();
        return undefined;
      },
    );
    this.slots.push(slot);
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
