import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, type ComponentType, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator } from '../Platform/Navigator/Navigator';
import { NavigatorView } from '../Platform/Navigator/NavigatorView';
import type { PageRoute, RouteSettings } from '../Platform/Navigator/Route';
import { AppErrorBoundary } from './AppErrorBoundary';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import { settle } from '../testing/harness';

/** A real fetch of code that is not there, as on a flaky first visit. */
const missingChunk = (): Promise<ComponentType> =>
  import(/* @vite-ignore */ `/no-such-chunk-${Math.random().toString(36).slice(2)}.js`);
const realChunk = (): Promise<ComponentType> => import('../Components/Loaders/AppLoader').then((m) => m.AppLoader);

function Broken(): ReactElement {
  throw new Error('drawn badly');
}

let root: Root | undefined;
let container: HTMLDivElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  vi.restoreAllMocks();
});

async function mountWith(screen: LazyScreen | 'broken', onRetry: () => void): Promise<Navigator> {
  const factory = (settings: RouteSettings): PageRoute => {
    const base = { settings, kind: 'slideFromRight' as const, forwardMs: 300, reverseMs: 300 };
    if (settings.name !== 'next') return { ...base, page: <main>below</main> };
    if (screen === 'broken') return { ...base, page: <Broken /> };
    return { ...base, page: <screen.Component />, code: screen };
  };
  const navigator = new Navigator(factory);
  navigator.start('/');
  container = document.createElement('div');
  Object.assign(container.style, { width: '360px', height: '690px', position: 'relative' });
  document.body.append(container);
  await act(async () => {
    root = createRoot(container!);
    root.render(
      <AppErrorBoundary onRetry={onRetry}>
        <NavigatorView navigator={navigator} />
      </AppErrorBoundary>,
    );
  });
  await settle(350);
  return navigator;
}

const alert = (): HTMLElement | null => container!.querySelector('[role="alert"]');
const drawn = (): boolean => container!.querySelector('[data-route="next"] svg.app-loader') !== null;

/** Waits, however slow the server is to answer, until the page or the message is on screen. */
async function untilSettled(): Promise<void> {
  const started = performance.now();
  while (!drawn() && !alert()) {
    if (performance.now() - started > 15_000) throw new Error('neither the page nor the message came');
    await settle(20);
  }
  await settle(350);
}

describe('a screen whose code is fetched on demand', () => {
  it('is fetched a second time when the first fetch fails, and then slides in', async () => {
    let fetches = 0;
    const screen = lazyScreen(() => (++fetches === 1 ? missingChunk() : realChunk()));
    const navigator = await mountWith(screen, vi.fn());
    await act(async () => navigator.pushNamed('next'));
    await untilSettled();
    expect(fetches).toBe(2);
    expect(alert()).toBeNull();
    expect(drawn()).toBe(true);
  });

  it('that fails twice gives a plain message whose "Try again" starts afresh, and the error goes to the console', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onRetry = vi.fn();
    let fetches = 0;
    const screen = lazyScreen(() => {
      fetches += 1;
      return missingChunk();
    });
    const navigator = await mountWith(screen, onRetry);
    await act(async () => navigator.pushNamed('next'));
    await untilSettled();
    expect(fetches).toBe(2);
    expect(alert()?.textContent).toContain('Something went wrong');
    const retry = [...alert()!.querySelectorAll('button')].find((b) => b.textContent === 'Try again')!;
    await act(async () => retry.click());
    expect(onRetry).toHaveBeenCalledOnce();
    expect(logged.mock.calls.some(([error]) => error instanceof TypeError)).toBe(true);
  });
});

describe('the error boundary', () => {
  it('shows the message instead of an empty page when a screen throws while it is drawn', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigator = await mountWith('broken', vi.fn());
    await act(async () => navigator.pushNamed('next'));
    expect(alert()?.textContent).toContain('Try again');
    expect(logged.mock.calls.some(([error]) => error instanceof Error && error.message === 'drawn badly')).toBe(true);
  });
});
