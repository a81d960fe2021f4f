import { createRoot, type Root } from 'react-dom/client';
import { act, type ReactElement } from 'react';
import { ScalingRoot } from '../Platform/Scaling';
import { HolderScope, HolderScopeProvider } from '../Provider/HolderScope';
import { Navigator } from '../Platform/Navigator/Navigator';
import { NavigatorView } from '../Platform/Navigator/NavigatorView';
import { ToastHost } from '../Platform/Toast';
import type { PageRoute, RouteSettings } from '../Platform/Navigator/Route';
import { RouteGenerator } from '../Routes/Routes';
import { MyApp } from '../MyApp';
import '../Utils/theme.css';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLDivElement;
  navigator: Navigator;
  holders: HolderScope;
  unmount(): void;
}

/**
 * Mounts a navigation stack in a box of the given width, as the app does, with the route
 * table's transitions but pages that the test chooses by name.
 */
export async function mountStack(pages: Record<string, () => ReactElement>, width = 360, height = 690): Promise<Mounted> {
  const container = document.createElement('div');
  Object.assign(container.style, { width: `${width}px`, height: `${height}px`, position: 'relative' });
  document.body.append(container);
  const factory = (settings: RouteSettings): PageRoute => {
    const route = RouteGenerator.generateRoute(settings);
    const make = pages[settings.name ?? ''];
    // A page of the test's own needs none of the screen's code.
    return make ? { ...route, page: make(), code: undefined } : route;
  };
  const navigator = new Navigator(factory);
  navigator.start('/');
  const holders = new HolderScope();
  let root: Root | undefined;
  await act(async () => {
    root = createRoot(container);
    root.render(
      <ScalingRoot design={{ width: 360, height: 690 }}>
        <HolderScopeProvider scope={holders}>
          <NavigatorView navigator={navigator} />
          <ToastHost />
        </HolderScopeProvider>
      </ScalingRoot>,
    );
  });
  return {
    container,
    navigator,
    holders,
    unmount() {
      act(() => root?.unmount());
      container.remove();
    },
  };
}

export interface MountedApp {
  /** The element that holds `#root`; a test may resize it. */
  frame: HTMLDivElement;
  root: HTMLDivElement;
  unmount(): void;
}

/**
 * The app itself, as index.html holds it: `MyApp` in a `#root`, inside a frame of the given size
 * (or, without one, as wide as the window).
 */
export async function mountApp(initialRoute?: string, size?: { width: number; height: number }): Promise<MountedApp> {
  const frame = document.createElement('div');
  if (size) Object.assign(frame.style, { width: `${size.width}px`, height: `${size.height}px` });
  const element = document.createElement('div');
  element.id = 'root';
  frame.append(element);
  document.body.append(frame);
  let root: Root | undefined;
  await act(async () => {
    root = createRoot(element);
    root.render(<MyApp initialRoute={initialRoute} />);
  });
  return {
    frame,
    root: element,
    unmount() {
      act(() => root?.unmount());
      frame.remove();
    },
  };
}

export async function settle(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
