import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PagedView, PageController, bounceIn } from './PagedView';

let root: Root | undefined;
let box: HTMLDivElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  box?.remove();
});

const WIDTH = 360;
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function mountPager(initialPage = 0): Promise<{ controller: PageController; reported: number[]; view: HTMLElement }> {
  const controller = new PageController(initialPage);
  const reported: number[] = [];
  box = document.createElement('div');
  Object.assign(box.style, { width: `${WIDTH}px`, height: '400px', display: 'flex' });
  document.body.append(box);
  await act(async () => {
    root = createRoot(box!);
    root.render(
      <PagedView controller={controller} onPageChanged={(page) => reported.push(page)} label="Pages">
        {[0, 1, 2].map((i) => (
          <p key={i}>page {i}</p>
        ))}
      </PagedView>,
    );
  });
  return { controller, reported, view: box.querySelector<HTMLElement>('.paged-view')! };
}

/**
 * Waits for the pages to come to rest after the finger is lifted: the snap ends on a whole page,
 * and a move still under way is between two. However late the frames come on a busy machine.
 */
async function comesToRest(controller: PageController): Promise<void> {
  await act(async () =>
    vi.waitFor(
      () => {
        if (!Number.isInteger(controller.position)) throw new Error(`still moving, at ${controller.position}`);
      },
      { timeout: 5_000, interval: 10 },
    ),
  );
}

function pointer(view: HTMLElement, type: string, x: number): void {
  const init = { pointerId: 1, pointerType: 'mouse', isPrimary: true, clientX: x, clientY: 200, button: 0, buttons: type === 'pointerup' ? 0 : 1, bubbles: true };
  view.dispatchEvent(new PointerEvent(type, init));
}

/** Holds the thread for `ms`: moves this close together stay this close however busy the machine is. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

/**
 * A mouse drag by `dx`, in `steps` moves at least `stepMs` apart, resting `restMs` before the button
 * is let go. Quick moves (under 10 ms apart) are made back to back, slow ones with the thread free.
 */
async function drag(controller: PageController, view: HTMLElement, dx: number, steps: number, stepMs: number, restMs = 0, from = 300): Promise<void> {
  pointer(view, 'pointerdown', from);
  for (let i = 1; i <= steps; i += 1) {
    if (stepMs < 10) busy(stepMs);
    else await wait(stepMs);
    pointer(view, 'pointermove', from + (dx * i) / steps);
  }
  if (restMs > 0) await wait(restMs);
  pointer(view, 'pointerup', from + dx);
  await comesToRest(controller);
}

describe('the paged view, dragged with real layout and events', () => {
  it.each([
    // Slow: at most 0.1 px/ms, far below a fling even when timers run late; quick: 3 px/ms.
    ['a slow drag past the middle turns the page', -200, 40, 50, 0, 1],
    ['a slow drag short of the middle springs back', -100, 20, 50, 0, 0],
    ['a quick fling of 60 px turns the page', -60, 4, 5, 0, 1],
    ['a fling whose finger then rests 600 ms does not', -60, 4, 5, 600, 0],
    ['a slow drag back to the right returns a page', 200, 40, 50, 0, 0, 1],
  ])('%s', async (_, dx, steps, stepMs, restMs, page, initialPage = 0) => {
    const { controller, view } = await mountPager(initialPage);
    await drag(controller, view, dx, steps, stepMs, restMs);
    expect(controller.position).toBe(page);
    const track = view.querySelector<HTMLElement>('.paged-view-track')!;
    expect(new DOMMatrix(getComputedStyle(track).transform).m41).toBeCloseTo(-page * WIDTH, 0);
  });

  it.each([
    ['past the last page', 2, -1000, 2],
    ['past the first page', 0, 1000, 0],
  ])('a mouse drag far %s reports only pages that exist', async (_, initialPage, dx, page) => {
    const { controller, reported, view } = await mountPager(initialPage);
    pointer(view, 'pointerdown', 300);
    for (let i = 1; i <= 20; i += 1) {
      await wait(10);
      pointer(view, 'pointermove', 300 + (dx * i) / 20);
      expect(controller.page).toBeGreaterThanOrEqual(0);
      expect(controller.page).toBeLessThanOrEqual(2);
    }
    pointer(view, 'pointerup', 300 + dx);
    await comesToRest(controller);
    expect(reported.every((p) => p >= 0 && p <= 2)).toBe(true);
    expect(controller.position).toBe(page);
  });
});

describe('the animated move', () => {
  it('to the next page takes 100 ms along the bounce-in curve, frame by frame', async () => {
    const { controller, reported } = await mountPager(0);
    const frames: { at: number; position: number }[] = [];
    const done = controller.animateToPage(1, 100, bounceIn);
    // Called after the move's first frame callback in every frame, so both see the same frame time.
    const sample = (at: number): void => {
      frames.push({ at, position: controller.position });
      if (controller.position !== 1 || frames.length < 2) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    await act(async () => done);
    await wait(50);
    const start = frames[0]!.at;
    for (const { at, position } of frames) {
      expect(position).toBeCloseTo(bounceIn(Math.min(1, (at - start) / 100)), 6);
    }
    expect(frames.at(-1)!.position).toBe(1);
    expect(frames.at(-1)!.at - start).toBeGreaterThanOrEqual(100);
    expect(frames.filter((f) => f.at - start < 100).length).toBeGreaterThanOrEqual(2);
    expect(reported).toEqual([1]);
  });
});
