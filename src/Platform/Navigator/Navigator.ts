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

function isMark(value: unknown): value is HistoryMark {
  return typeof value === 'object' && value !== null && 'orlavine' in value && 'depth' in value;
}

/**
 * The navigation stack of named routes, tied to the browser's history so that the system back
 * (the Android back gesture, the browser's back button) pops the top page. Each page on the
 * stack has one history entry; the bottom page has the entry the app was opened with, so back
 * from it leaves the app the way the platform always does.
 */
export class Navigator extends ChangeNotifier {
  entries: RouteEntry[] = [];
  private nextId = 1;
  private readonly run = Math.random().toString(36).slice(2);
  private ignoredPops = 0;
  private detach: (() => void) | undefined;

  constructor(
    private readonly generateRoute: RouteFactory,
    private readonly history: HistoryLike | undefined = undefined,
  ) {
    super();
  }

  /** Starts the stack with its initial route and listens to the history's back and forward. */
  start(initialRoute: string, target: Window | undefined = undefined): void {
    this.entries = [this.makeEntry(initialRoute)];
    this.history?.replaceState(this.mark(0), '');
    if (target) {
      const onPopState = (event: PopStateEvent): void => this.onPopState(event.state);
      // Leaving the app from its bottom page is a cross-document back: no popstate reaches us,
      // so the bottom page's back handler runs as the page goes away.
      const onPageHide = (): void => this.bottom()?.backHandler?.();
      target.addEventListener('popstate', onPopState);
      target.addEventListener('pagehide', onPageHide);
      this.detach = () => {
        target.removeEventListener('popstate', onPopState);
        target.removeEventListener('pagehide', onPageHide);
      };
    }
    this.notifyListeners();
  }

  /** Pages that are on the stack and not on their way out, bottom first. */
  get live(): RouteEntry[] {
    return this.entries.filter((e) => e.phase !== 'exiting');
  }

  get top(): RouteEntry | undefined {
    return this.live.at(-1);
  }

  pushNamed(name: string): void {
    const entry = this.makeEntry(name);
    this.entries.push(entry);
    this.history?.pushState(this.mark(this.live.length - 1), '');
    this.notifyListeners();
  }

  /** Pushes the route and removes every route below it once it has entered. */
  pushNamedAndRemoveAll(name: string): void {
    const depth = this.live.length - 1;
    const entry = this.makeEntry(name);
    entry.removesBelow = true;
    for (const below of this.live) below.backHandler = undefined;
    this.entries.push(entry);
    if (depth > 0) {
      this.ignoredPops += 1;
      this.history?.go(-depth);
    }
    this.history?.replaceState(this.mark(0), '');
    this.notifyListeners();
  }

  /** Pops the top page from code (a back button on the page). Does nothing on the bottom page. */
  pop(): void {
    if (this.live.length < 2) return;
    this.beginExit();
    this.ignoredPops += 1;
    this.history?.go(-1);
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
    super.dispose();
  }

  private onPopState(state: unknown): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      return;
    }
    const depth = this.live.length - 1;
    const target = isMark(state) && state.orlavine === this.run ? state.depth : -1;
    if (target > depth) {
      // Forward into a page that is gone: there is nothing to show there, so step back again.
      this.ignoredPops += 1;
      this.history?.go(depth - target);
      return;
    }
    if (target >= 0) {
      for (let d = depth; d > target; d -= 1) this.systemBack();
      return;
    }
    // An entry from before this run (a reload keeps the old ones): keep leaving.
    this.bottom()?.backHandler?.();
    this.history?.go(-1);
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
      mounted: true,
    };
  }

  private mark(depth: number): HistoryMark {
    return { orlavine: this.run, depth };
  }
}
