import { createRoot, type Root } from 'react-dom/client';
import { act, type ReactElement } from 'react';
import { ScalingRoot } from '../Platform/Scaling';
import { HolderScope, HolderScopeProvider } from '../Provider/HolderScope';
import { Navigator } from '../Platform/Navigator/Navigator';
import { NavigatorView } from '../Platform/Navigator/NavigatorView';
import { ToastHost } from '../Platform/Toast';
import type { PageRoute, RouteSettings } from '../Platform/Navigator/Route';
import { RouteGenerator } from '../Routes/Routes';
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

export async function settle(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
