import { ChangeNotifier } from '../ChangeNotifier';
import type { PageRoute, RouteFactory } from './Route';

export type Phase = 'entering' | 'shown' | 'exiting';

export interface RouteEntry {
  readonly id: number;
  readonly route: PageRoute;
  phase: Phase;
  /** Runs before a system back pops this page; the back then goes on. */
  backHandler: (() => void) | undefined;
  /** Set when the whole stack is replaced: the entries below go once this one has entered. */
  removesBelow: boolean;
  /** Removed by a replacement of the stack: still drawn under the entering page, but off the stack. */
  replaced: boolean;
  mounted: boolean;
}

/** The part of the History API the stack needs, so tests can drive it without a browser tab. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface HistoryMark {
  orlavine: string;
  depth: number;
}

/** How long a move through the history may take to land before the stack stops waiting for it. */
const TRAVERSAL_TIMEOUT_MS = 1000;

function isMark(value: unknown): value is HistoryMark {
  return typeof value === 'object' && value !== null && 'orlavine' in value && 'depth' in value;
}

/**
 * The navigation stack of named routes, tied to the browser's history so that the system back
 * (the Android back gesture, the browser's back button) pops the top page. Each live page has one
 * history entry; the bottom page has the entry the app was opened with, so back from it leaves
 * the app the way the platform always does.
 *
 * The browser moves through its history asynchronously (`go()` lands later, and a `pushState`
 * made before it lands is applied out of order), so the stack never writes the history while a
 * move is under way: it keeps the depth the browser is at, learnt from the entry each popstate
 * lands on, and brings the history in step with the live pages once each move has landed.
 */
export class Navigator extends ChangeNotifier {
  entries: RouteEntry[] = [];
  private nextId = 1;
  private readonly run = Math.random().toString(36).slice(2);
  /** The depth of the history entry the browser is on; -1 for an entry from before this run. */
  private browserDepth = 0;
  /** A move of ours that has not landed yet, and the depth it goes to. */
  private traversal: { target: number; timer: ReturnType<typeof setTimeout> } | undefined;
  private detach: (() => void) | undefined;

  constructor(
    private readonly generateRoute: RouteFactory,
    private readonly history: HistoryLike | undefined = undefined,
  ) {
    super();
  }

  /** Starts the stack with its initial route and listens to the history's back and forward. */
  start(initialRoute: string, target: Window | undefined = undefined): void {
    // The first page is put in place, not pushed: there is nothing below it to enter over. A
    // page that faded in from opacity 0 would also never count as the page's largest paint in
    // Chromium, which ignores paints under opacity 0 and does not look again once it fades in.
    this.entries = [{ ...this.makeEntry(initialRoute), phase: 'shown' }];
    this.history?.replaceState(this.mark(0), '');
    this.browserDepth = 0;
    if (target) {
      const onPopState = (event: PopStateEvent): void => this.onPopState(event.state);
      // Leaving the app from its bottom page is a cross-document back: no popstate reaches us,
      // so the bottom page's back handler runs as the page goes away.
      const onPageHide = (): void => {
        this.bottom()?.backHandler?.();
        // A move that took the browser out of the app has landed: nothing is left to wait for.
        this.endTraversal();
      };
      target.addEventListener('popstate', onPopState);
      target.addEventListener('pagehide', onPageHide);
      this.detach = () => {
        target.removeEventListener('popstate', onPopState);
        target.removeEventListener('pagehide', onPageHide);
      };
    }
    this.notifyListeners();
  }

  /** Pages that are on the stack, bottom first: neither on their way out nor removed by a replacement. */
  get live(): RouteEntry[] {
    return this.entries.filter((e) => e.phase !== 'exiting' && !e.replaced);
  }

  get top(): RouteEntry | undefined {
    return this.live.at(-1);
  }

  pushNamed(name: string): void {
    this.entries.push(this.makeEntry(name));
    this.syncHistory();
    this.notifyListeners();
  }

  /** Pushes the route and removes every route below it once it has entered. */
  pushNamedAndRemoveAll(name: string): void {
    for (const below of this.live) {
      below.backHandler = undefined;
      below.replaced = true;
    }
    const entry = this.makeEntry(name);
    entry.removesBelow = true;
    this.entries.push(entry);
    this.syncHistory();
    this.notifyListeners();
  }

  /** Pops the top page from code (a back button on the page). Does nothing on the bottom page. */
  pop(): void {
    if (this.live.length < 2) return;
    this.beginExit();
    this.syncHistory();
  }

  /** The view reports that an entering animation has ended. */
  didEnter(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.phase !== 'entering') return;
    entry.phase = 'shown';
    if (entry.removesBelow) {
      const index = this.entries.indexOf(entry);
      for (const gone of this.entries.slice(0, index)) gone.mounted = false;
      this.entries = this.entries.slice(index);
      entry.removesBelow = false;
    }
    this.notifyListeners();
  }

  /** The view reports that a leaving animation has ended. */
  didExit(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    entry.mounted = false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  override dispose(): void {
    this.detach?.();
    if (this.traversal) clearTimeout(this.traversal.timer);
    this.traversal = undefined;
    super.dispose();
  }

  private depthOf(state: unknown): number {
    return isMark(state) && state.orlavine === this.run ? state.depth : -1;
  }

  private onPopState(state: unknown): void {
    const landed = this.depthOf(state);
    const ours = this.traversal !== undefined && this.traversal.target === landed;
    this.endTraversal();
    this.browserDepth = landed;
    if (!ours) {
      // The user moved through the history: back pops the pages above the entry landed on.
      // Forward into a page that is gone finds nothing there; the history is stepped back below.
      const target = Math.max(landed, 0);
      while (this.live.length - 1 > target) this.systemBack();
      if (landed < 0) {
        // An entry from before this run (a reload keeps the old ones): keep leaving.
        this.bottom()?.backHandler?.();
        this.beginTraversal(-2);
        this.history?.go(-1);
        return;
      }
    }
    this.syncHistory();
  }

  /** Brings the history in step with the live pages, unless a move is still under way. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversal) return;
    const depth = this.live.length - 1;
    if (this.browserDepth < 0) {
      // Still on an entry from an earlier run (there was nothing to leave to): it becomes the bottom's.
      history.replaceState(this.mark(0), '');
      this.browserDepth = 0;
    }
    if (this.browserDepth > depth) {
      this.beginTraversal(depth);
      history.go(depth - this.browserDepth);
      return;
    }
    while (this.browserDepth < depth) {
      this.browserDepth += 1;
      history.pushState(this.mark(this.browserDepth), '');
    }
  }

  private beginTraversal(target: number): void {
    // A move that never lands (the browser had no entry there) must not hold the history back
    // for good: after a while the entry the browser is on is read directly.
    const timer = setTimeout(() => {
      this.traversal = undefined;
      this.browserDepth = this.depthOf(this.history?.state);
      this.syncHistory();
    }, TRAVERSAL_TIMEOUT_MS);
    this.traversal = { target, timer };
  }

  private endTraversal(): void {
    if (this.traversal) clearTimeout(this.traversal.timer);
    this.traversal = undefined;
  }

  private systemBack(): void {
    const top = this.top;
    if (!top) return;
    top.backHandler?.();
    this.beginExit();
  }

  private beginExit(): void {
    const top = this.top;
    if (!top || this.live.length < 2) return;
    top.phase = 'exiting';
    this.notifyListeners();
  }

  private bottom(): RouteEntry | undefined {
    return this.live.length === 1 ? this.live[0] : undefined;
  }

  private makeEntry(name: string): RouteEntry {
    return {
      id: this.nextId++,
      route: this.generateRoute({ name }),
      phase: 'entering',
      backHandler: undefined,
      removesBelow: false,
      replaced: false,
      mounted: true,
    };
  }

  private mark(depth: number): HistoryMark {
    return { orlavine: this.run, depth };
  }
}
