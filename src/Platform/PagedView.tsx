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
const TOUCH_SLOP = 8;

/** Moves a paged view, animated or at once; position is in pages (1.5 is halfway from page 1 to 2). */
export class PageController {
  position: number;
  private pageCount = 1;
  private apply: ((position: number) => void) | undefined;
  private animation = 0;

  constructor(initialPage = 0) {
    this.position = initialPage;
  }

  get page(): number {
    return Math.round(this.position);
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
    const target = Math.min(Math.max(page, 0), this.pageCount - 1);
    const from = this.position;
    const started = performance.now();
    return new Promise((resolve) => {
      const step = (now: number): void => {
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
      const page = Math.round(position);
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
    let last = { x: 0, t: 0, v: 0 };
    const width = (): number => element.getBoundingClientRect().width || 1;
    const down = (e: PointerEvent): void => {
      if (e.button !== 0 || start) return;
      start = { x: e.clientX, y: e.clientY, position: controller.position, id: e.pointerId };
      dragging = false;
      last = { x: e.clientX, t: e.timeStamp, v: 0 };
    };
    const move = (e: PointerEvent): void => {
      if (!start || e.pointerId !== start.id) return;
      const dx = e.clientX - start.x;
      if (!dragging) {
        if (Math.abs(dx) < TOUCH_SLOP || Math.abs(dx) < Math.abs(e.clientY - start.y)) return;
        dragging = true;
        element.setPointerCapture(e.pointerId);
      }
      const dt = e.timeStamp - last.t;
      if (dt > 0) last = { x: e.clientX, t: e.timeStamp, v: (e.clientX - last.x) / dt };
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
      let target = Math.round(controller.position);
      if (Math.abs(last.v) > FLING_VELOCITY) target = last.v < 0 ? Math.floor(from) + 1 : Math.ceil(from) - 1;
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
