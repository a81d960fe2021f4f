import { createElement, use, type ComponentType, type ReactElement } from 'react';
import { ImportNeedsReload, importAgainOnFailure } from '../Platform/importAgain';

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

/** How each screen whose code could not be fetched fetches it again; undefined when it has it or is on it. */
const refetchers = new Set<() => Promise<void> | undefined>();

/**
 * Fetches again the code of every screen whose fetch failed, so that a redraw has it. When some
 * still fails, rejects with a failure that only a fresh page can mend if there is one, else with
 * the first.
 */
export async function loadFailedScreens(): Promise<void> {
  const results = await Promise.allSettled([...refetchers].map((refetch) => refetch()));
  const failures = results.flatMap((result): unknown[] => (result.status === 'rejected' ? [result.reason] : []));
  if (failures.length > 0) throw failures.find((error) => error instanceof ImportNeedsReload) ?? failures[0];
}

/** `fetchModule` imports the screen's module; `name` is the screen's export there. */
export function lazyScreen<K extends string, M extends { readonly [P in K]: ComponentType }>(fetchModule: () => Promise<M>, name: K): LazyScreen {
  let screen: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  let failure: { error: unknown } | undefined;

  const load = (): Promise<void> => {
    if (screen) return Promise.resolve();
    if (!pending) {
      failure = undefined;
      // A flaky network on the first visit often fails one fetch; one more try usually gets it.
      pending = importAgainOnFailure(fetchModule, name).then(
        (module) => {
          screen = module[name];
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

  refetchers.add(() => (failure ? load() : undefined));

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
