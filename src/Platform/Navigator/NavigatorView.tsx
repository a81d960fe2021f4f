import { Suspense, createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { transitionKeyframes } from './Route';
import type { Navigator, RouteEntry } from './Navigator';
import './NavigatorView.css';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside of a NavigatorView');
  return navigator;
}

/** The route entry of the page this component belongs to. */
export function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRouteEntry outside of a page');
  return entry;
}

/**
 * Lets a page act on the system back before it is popped; the back then goes on.
 * The latest handler is always the one that runs.
 */
export function useBackHandler(handler: () => void): void {
  const entry = useRouteEntry();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    entry.backHandler = () => latest.current();
    return () => {
      entry.backHandler = undefined;
    };
  }, [entry]);
}

export function NavigatorView({ navigator }: { navigator: Navigator }): ReactElement {
  useSyncExternalStore(
    (onChange) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.version,
  );
  const top = navigator.top;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {navigator.entries.map((entry) => (
          <RouteHost key={entry.id} entry={entry} navigator={navigator} isTop={entry === top} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteHost({ entry, navigator, isTop }: { entry: RouteEntry; navigator: Navigator; isTop: boolean }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const { kind, forwardMs, reverseMs, code } = entry.route;
  // The page waits, unseen, until its code is in: what slides in is the page, never a placeholder.
  const [ready, setReady] = useState(() => code === undefined || code.loaded);

  useEffect(() => {
    if (ready || !code) return;
    let live = true;
    // A page whose code could not be fetched is shown anyway: its error reaches the error boundary.
    const show = (): void => {
      if (live) setReady(true);
    };
    code.load().then(show, show);
    return () => {
      live = false;
    };
  }, [ready, code]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (!ready) {
      // Popped before it was ever shown: there is nothing to slide out.
      if (entry.phase === 'exiting') navigator.didExit(entry.id);
      return;
    }
    if (entry.phase === 'entering') {
      const animation = element.animate(transitionKeyframes(kind), { duration: forwardMs, easing: 'linear', fill: 'backwards' });
      animation.onfinish = () => navigator.didEnter(entry.id);
      return () => animation.cancel();
    }
    if (entry.phase === 'exiting') {
      const animation = element.animate(transitionKeyframes(kind), {
        duration: reverseMs,
        easing: 'linear',
        direction: 'reverse',
        fill: 'forwards',
      });
      animation.onfinish = () => navigator.didExit(entry.id);
      return () => animation.cancel();
    }
    return undefined;
  }, [entry, entry.phase, kind, forwardMs, reverseMs, navigator, ready]);

  useEffect(() => {
    // Screen readers and keyboards follow the page that has just come on top.
    if (isTop && ready) ref.current?.focus({ preventScroll: true });
  }, [isTop, ready]);

  return (
    <RouteContext.Provider value={entry}>
      <div
        ref={ref}
        className="nav-page"
        data-route={entry.route.settings.name ?? ''}
        data-phase={entry.phase}
        tabIndex={-1}
        inert={!isTop}
        aria-hidden={isTop ? undefined : true}
        hidden={!ready}
      >
        {ready ? <Suspense fallback={<div className="nav-page-loading" />}>{entry.route.page}</Suspense> : null}
      </div>
    </RouteContext.Provider>
  );
}
