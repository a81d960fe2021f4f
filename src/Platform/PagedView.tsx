import { Children, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import './PagedView.css';

export type Curve = (t: number) => number;

export const bounceOut: Curve = (t) => {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
  return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
};

/** The mirror image of bounce-out. */
export const bounceIn: Curve = (t) => 1 - bounceOut(1 - t);

const easeOut: Curve = (t) => 1 - (1 - t) ** 3;
const SNAP_MS = 250;
/** A finger that leaves faster than this (pixels per millisecond) flings to the next page. */
const FLING_VELOCITY = 0.3;
/** Only the finger's last moments count for a fling: a finger that came to rest flings nothing. */
const FLING_WINDOW_MS = 100;
const TOUCH_SLOP = 8;

interface Sample {
  x: number;
  t: number;
}

/** The speed (pixels per millisecond) over the last `FLING_WINDOW_MS` before `until`; 0 when the finger rested. */
function recentVelocity(samples: readonly Sample[], until: number): number {
  const recent = samples.filter((s) => until - s.t <= FLING_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || last.t - first.t <= 0) return 0;
  return (last.x - first.x) / (last.t - first.t);
}

/** Moves a paged view, animated or at once; position is in pages (1.5 is halfway from page 1 to 2). */
export class PageController {
  position: number;
  private pageCount = 1;
  private apply: ((position: number) => void) | undefined;
  private animation = 0;

  constructor(initialPage = 0) {
    this.position = initialPage;
  }

  /** The page nearest the position; never one that does not exist, even while dragged past the ends. */
  get page(): number {
    return this.clampPage(Math.round(this.position));
  }

  clampPage(page: number): number {
    return Math.min(Math.max(page, 0), this.pageCount - 1);
  }

  attach(pageCount: number, apply: (position: number) => void): void {
    this.pageCount = pageCount;
    this.apply = apply;
    apply(this.position);
  }

  detach(): void {
    this.apply = undefined;
    cancelAnimationFrame(this.animation);
  }

  jumpTo(position: number): void {
    cancelAnimationFrame(this.animation);
    this.set(position);
  }

  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    cancelAnimationFrame(this.animation);
    const target = this.clampPage(page);
    const from = this.position;
    let started: number | undefined;
    return new Promise((resolve) => {
      const step = (now: number): void => {
        // The move's clock starts with its first frame, so the whole curve is drawn.
        started ??= now;
        const t = Math.min(1, (now - started) / durationMs);
        this.set(from + (target - from) * curve(t));
        if (t < 1) this.animation = requestAnimationFrame(step);
        else resolve();
      };
      this.animation = requestAnimationFrame(step);
    });
  }

  private set(position: number): void {
    this.position = position;
    this.apply?.(position);
  }
}

export interface PagedViewProps {
  controller: PageController;
  /** Told whenever another page becomes the current one: when the move crosses a page's middle. */
  onPageChanged: (page: number) => void;
  children: ReactNode;
  label: string;
}

/** Pages side by side; a finger or a mouse drags them, and they snap to whole pages. */
export function PagedView({ controller, onPageChanged, children, label }: PagedViewProps): ReactElement {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const reported = useRef(controller.page);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const pages = Children.toArray(children);
  const count = pages.length;

  useEffect(() => {
    controller.attach(count, (position) => {
      if (track.current) track.current.style.transform = `translateX(${-position * 100}%)`;
      const page = controller.page;
      if (page !== reported.current) {
        reported.current = page;
        changed.current(page);
      }
    });
    return () => controller.detach();
  }, [controller, count]);

  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    let start: { x: number; y: number; position: number; id: number } | undefined;
    let dragging = false;
    let samples: Sample[] = [];
    const width = (): number => element.getBoundingClientRect().width || 1;
    const down = (e: PointerEvent): void => {
      if (e.button !== 0 || start) return;
      start = { x: e.clientX, y: e.clientY, position: controller.position, id: e.pointerId };
      dragging = false;
      samples = [{ x: e.clientX, t: e.timeStamp }];
    };
    const move = (e: PointerEvent): void => {
      if (!start || e.pointerId !== start.id) return;
      const dx = e.clientX - start.x;
      if (!dragging) {
        if (Math.abs(dx) < TOUCH_SLOP || Math.abs(dx) < Math.abs(e.clientY - start.y)) return;
        dragging = true;
        element.setPointerCapture(e.pointerId);
      }
      samples = [...samples.filter((s) => e.timeStamp - s.t <= FLING_WINDOW_MS), { x: e.clientX, t: e.timeStamp }];
      const raw = start.position - dx / width();
      // Past the first and the last page the pages follow the finger only a little.
      const clamped = raw < 0 ? raw / 4 : raw > count - 1 ? count - 1 + (raw - count + 1) / 4 : raw;
      controller.jumpTo(clamped);
    };
    const up = (e: PointerEvent): void => {
      if (!start || e.pointerId !== start.id) return;
      const from = start.position;
      start = undefined;
      if (!dragging) return;
      dragging = false;
      // A cancelled pointer carries no trustworthy position.
      if (e.type === 'pointerup') samples.push({ x: e.clientX, t: e.timeStamp });
      const velocity = recentVelocity(samples, e.timeStamp);
      let target = Math.round(controller.position);
      if (Math.abs(velocity) > FLING_VELOCITY) target = velocity < 0 ? Math.floor(from) + 1 : Math.ceil(from) - 1;
      if (Math.abs(target - from) > 1) target = from + Math.sign(target - from);
      void controller.animateToPage(target, SNAP_MS, easeOut);
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
    };
  }, [controller, count]);

  return (
    <div ref={viewport} className="paged-view" role="region" aria-roledescription="carousel" aria-label={label}>
      <div ref={track} className="paged-view-track">
        {pages.map((page, i) => (
          <div
            key={i}
            className="paged-view-page"
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${count}`}
            // Pages beside the current one are off screen: screen readers and keyboards skip them.
            aria-hidden={i === controller.page ? undefined : true}
            inert={i !== controller.page}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
