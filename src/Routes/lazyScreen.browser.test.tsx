import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, createElement, type ComponentType, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator } from '../Platform/Navigator/Navigator';
import { NavigatorView } from '../Platform/Navigator/NavigatorView';
import type { PageRoute, RouteSettings } from '../Platform/Navigator/Route';
import { AppErrorBoundary } from './AppErrorBoundary';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import { settle } from '../testing/harness';

/**
 * Real fetches of one module address whose first `failures` fetches fail, as on a flaky first
 * visit; each test has its own name, so its own count.
 */
function flakyModule(failures: number) {
  const name = Math.random().toString(36).slice(2);
  const url = `/__fail-${failures}/${name}.js`;
  return {
    load: (): Promise<{ default: ComponentType }> => import(/* @vite-ignore */ url),
    fetches: async (): Promise<number> => (await fetch(`/__fetches/${name}`)).json() as Promise<number>,
  };
}

function AppLoaderScreen(): ReactElement {
  return <svg className="app-loader" />;
}

function Broken(): ReactElement {
  throw new Error('drawn badly');
}

let root: Root | undefined;
let container: HTMLDivElement | undefined;
/** Where the boundary notes that it has started the app afresh by itself this session. */
const RELOADED_KEY = 'orlavine.reloadedForCode';

afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  vi.restoreAllMocks();
  sessionStorage.removeItem(RELOADED_KEY);
});

async function mountWith(screen: LazyScreen | (() => ReactElement), reload: () => void): Promise<Navigator> {
  const factory = (settings: RouteSettings): PageRoute => {
    const base = { settings, kind: 'slideFromRight' as const, forwardMs: 300, reverseMs: 300 };
    if (settings.name !== 'next') return { ...base, page: <main>below</main> };
    if (typeof screen === 'function') return { ...base, page: createElement(screen) };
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
      <AppErrorBoundary reload={reload}>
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

const tryAgain = async (): Promise<void> => {
  const button = [...alert()!.querySelectorAll('button')].find((b) => b.textContent === 'Try again')!;
  await act(async () => button.click());
};

describe('a screen whose code is fetched on demand', () => {
  it('is fetched again from the same address when the first fetch fails, and then slides in', async () => {
    const module = flakyModule(1);
    const screen = lazyScreen(module.load, 'default');
    const navigator = await mountWith(screen, vi.fn());
    await act(async () => navigator.pushNamed('next'));
    await untilSettled();
    expect(alert()).toBeNull();
    expect(drawn()).toBe(true);
    expect(await module.fetches()).toBe(2);
  });

  it('that fails twice gives a plain message, the error goes to the console, and "Try again" fetches it once more', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    const module = flakyModule(2);
    const screen = lazyScreen(module.load, 'default');
    const navigator = await mountWith(screen, reload);
    await act(async () => navigator.pushNamed('next'));
    await untilSettled();
    expect(await module.fetches()).toBe(2);
    expect(alert()?.textContent).toContain('Something went wrong');
    expect(logged.mock.calls.some(([error]) => error instanceof TypeError)).toBe(true);
    await tryAgain();
    await untilSettled();
    expect([alert(), drawn(), reload.mock.calls.length]).toEqual([null, true, 0]);
  });
  it('that still does not come on "Try again" keeps the message, said anew, with no reload; the next "Try again" gets it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    // Two failed fetches on the way in, two more on the first "Try again".
    const module = flakyModule(4);
    const navigator = await mountWith(lazyScreen(module.load, 'default'), reload);
    await act(async () => navigator.pushNamed('next'));
    await untilSettled();
    const first = alert();
    await tryAgain();
    await expect.poll(() => alert() !== first && alert() !== null).toBe(true);
    expect([await module.fetches(), reload.mock.calls.length]).toEqual([4, 0]);
    await tryAgain();
    await untilSettled();
    expect([alert(), drawn(), reload.mock.calls.length]).toEqual([null, true, 0]);
  });
});

describe('the error boundary', () => {
  it('shows the message instead of an empty page when a screen throws while it is drawn', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigator = await mountWith(Broken, vi.fn());
    await act(async () => navigator.pushNamed('next'));
    expect(alert()?.textContent).toContain('Try again');
    expect(logged.mock.calls.some(([error]) => error instanceof Error && error.message === 'drawn badly')).toBe(true);
  });

  it.each([
    ['that has gone', false, 'The text read from the photo', 0],
    ['that is still there', true, null, 1],
  ])('"Try again" after a fault %s draws the screen again with what it held, and reloads only when that fails too', async (_, stillBroken, shown, reloads) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    // What the state holders carry survives the error: the screen is drawn again from it.
    const held = 'The text read from the photo';
    const Flaky = (): ReactElement => {
      if (broken) throw new Error('drawn badly');
      return <p className="held">{held}</p>;
    };
    const reload = vi.fn();
    const navigator = await mountWith(Flaky, reload);
    await act(async () => navigator.pushNamed('next'));
    expect(alert()).not.toBeNull();
    broken = stillBroken;
    await tryAgain();
    expect(container!.querySelector('.held')?.textContent ?? null).toBe(shown);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

describe('a screen that imports a chunk whose first fetch failed, in Firefox', () => {
  /**
   * Firefox after a chunk of the screen failed: every import of the screen fails at once, naming
   * the chunk, which itself comes under a fresh address (this one exports `default`, not the
   * screen). `mended` stands for the fresh page, where the import works.
   */
  function screenOverFailedChunk(): { screen: LazyScreen; mend: () => void } {
    const chunk = `${location.origin}/__fail-0/${Math.random().toString(36).slice(2)}.js`;
    let mended = false;
    const load = (): Promise<{ Screen: ComponentType }> =>
      mended ? Promise.resolve({ Screen: AppLoaderScreen }) : Promise.reject(new TypeError(`error loading dynamically imported module: ${chunk}`));
    return { screen: lazyScreen(load, 'Screen'), mend: () => (mended = true) };
  }

  const mended: (() => void)[] = [];
  // Screens of other tests that still fail would be fetched again by their "Try again".
  afterEach(() => mended.splice(0).forEach((mend) => mend()));

  async function pushed(reload: () => void): Promise<void> {
    const { screen, mend } = screenOverFailedChunk();
    mended.push(mend);
    const navigator = await mountWith(screen, reload);
    await act(async () => navigator.pushNamed('next'));
  }

  it('starts the app afresh by itself, with no message; once only, then the message, and "Try again" starts it afresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    await pushed(reload);
    await expect.poll(() => reload.mock.calls.length).toBe(1);
    expect(alert()).toBeNull();
    // The fresh page fails the same way: no second reload by itself, which could go on for ever.
    act(() => root?.unmount());
    container?.remove();
    const again = vi.fn();
    await pushed(again);
    await untilSettled();
    expect([alert()?.textContent ?? null, again.mock.calls.length]).toEqual([expect.stringContaining('Try again'), 0]);
    await tryAgain();
    await expect.poll(() => again.mock.calls.length).toBe(1);
  });
});
