import { createElement, use, type ComponentType, type ReactElement } from 'react';
import { importAgainOnFailure } from '../Platform/importAgain';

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

/** How each screen forgets a failed fetch, so that its next drawing fetches again. */
const forgetters = new Set<() => void>();

/** The next drawing of a screen whose code could not be fetched tries the fetch again. */
export function forgetFailedScreens(): void {
  for (const forget of forgetters) forget();
}

/** `fetchModule` imports the screen's module; `screenOf` takes the screen from it. */
export function lazyScreen<M>(fetchModule: () => Promise<M>, screenOf: (module: M) => ComponentType): LazyScreen {
  let screen: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  let failure: { error: unknown } | undefined;

  forgetters.add(() => {
    failure = undefined;
  });

  const load = (): Promise<void> => {
    if (screen) return Promise.resolve();
    if (!pending) {
      failure = undefined;
      // A flaky network on the first visit often fails one fetch; one more try usually gets it.
      pending = importAgainOnFailure(fetchModule).then(
          (module) => {
            screen = screenOf(module);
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
