import type { OutsideTrap, TestOrigin } from './origin';

export type EngineName = 'firefox' | 'webkit';

/** One browser tab in an engine other than Chromium, driven through that engine's own automation protocol. */
export interface EnginePage {
  /** The page's width and height in CSS pixels. */
  readonly viewport: { width: number; height: number };
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own back (the system back of a phone). */
  back(): Promise<void>;
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  tap(x: number, y: number): Promise<void>;
  swipe(y: number, fromX: number, toX: number): Promise<void>;
  /** Hands a file to the newest file input the page created, as the chooser would. */
  setFile(path: string): Promise<void>;
  /** Takes the network away from this page (the origin refuses every connection meanwhile). */
  setOffline(offline: boolean): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** Uncaught errors the automation protocol saw (besides those the in-page probe saw). */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Whether the engine speaks with real voices here, or why not. */
  readonly voices: true | string;
  newPage(origin: TestOrigin): Promise<EnginePage>;
  close(): Promise<void>;
}

export interface EngineOptions {
  trap: OutsideTrap;
  speechAddress: string | undefined;
}

/** What the in-page probe keeps; read with `window.__road`. */
export interface RoadLog {
  errors: string[];
  spoken: string[];
  started: string[];
  /** Each sentence the reading mark was put on, in order. */
  marks: string[];
}

/**
 * Installed in the page before its scripts run (Firefox) or right after each load (WebKit has no
 * preload script). It notes uncaught errors and what reaches the real speech engine, and stands in
 * for the native file chooser, which both engines cancel at once under automation: the app's
 * input gets its file from the driver instead.
 */
export function installProbe(): void {
  const w = window as unknown as { __road?: RoadLog };
  if (w.__road) return;
  const log: RoadLog = { errors: [], spoken: [], started: [], marks: [] };
  w.__road = log;
  window.addEventListener('error', (e: ErrorEvent) => log.errors.push(`${e.message} at ${e.filename}:${e.lineno}`));
  window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    const reason: unknown = e.reason;
    log.errors.push(`unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`);
  });
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement): void {
    if (this.type !== 'file') click.call(this);
  };
  // On the registry's prototype: WebKit ignores a method set on the registry itself.
  const registry = (globalThis.CSS as unknown as { highlights?: object }).highlights;
  if (registry) {
    const proto = Object.getPrototypeOf(registry) as { set(this: unknown, name: string, highlight: Iterable<Range>): unknown };
    const set = proto.set;
    proto.set = function (this: unknown, name: string, highlight: Iterable<Range>): unknown {
      if (name === 'reading') log.marks.push(Array.from(highlight, (r) => r.toString()).join(''));
      return set.call(this, name, highlight);
    };
  }
  if (!('speechSynthesis' in window)) return;
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance: SpeechSynthesisUtterance): void => {
    log.spoken.push(utterance.text);
    utterance.addEventListener('start', () => log.started.push(utterance.text));
    speak(utterance);
  };
}
