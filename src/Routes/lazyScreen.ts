import { createElement, use, type ComponentType, type ReactElement } from 'react';

/**
 * A screen whose code is fetched on demand. Unlike `React.lazy`, whose first render suspends even
 * when the code is already in, it renders at once once loaded, so a page that slides in has its
 * contents from the first frame.
 */
export interface LazyScreen {
  /** Draws the screen; suspends while its code is still on the way, throws if it could not be fetched. */
  readonly Component: () => ReactElement;
  /** Fetches the code, trying a second time when the first fetch fails. */
  load(): Promise<void>;
  readonly loaded: boolean;
}

export function lazyScreen(fetchScreen: () => Promise<ComponentType>): LazyScreen {
  let screen: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  let failure: { error: unknown } | undefined;

  const load = (): Promise<void> => {
    if (screen) return Promise.resolve();
    if (!pending) {
      failure = undefined;
      // A flaky network on the first visit often fails one fetch; one more try usually gets it.
      pending = fetchScreen()
        .catch(() => fetchScreen())
        .then(
          (component) => {
            screen = component;
          },
          (error: unknown) => {
            // The next request for the screen (a later push) starts afresh.
            pending = undefined;
            failure = { error };
            throw error;
          },
        );
    }
    return pending;
  };

  function Component(): ReactElement {
    if (!screen) {
      if (failure) throw failure.error;
      use(load());
    }
    return createElement(screen as ComponentType);
  }

  return {
    Component,
    load,
    get loaded() {
      return screen !== undefined;
    },
  };
}
