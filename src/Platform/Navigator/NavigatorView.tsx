import { Suspense, createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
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
  const { kind, forwardMs, reverseMs } = entry.route;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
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
  }, [entry, entry.phase, kind, forwardMs, reverseMs, navigator]);

  useEffect(() => {
    // Screen readers and keyboards follow the page that has just come on top.
    if (isTop) ref.current?.focus({ preventScroll: true });
  }, [isTop]);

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
      >
        <Suspense fallback={<div className="nav-page-loading" />}>{entry.route.page}</Suspense>
      </div>
    </RouteContext.Provider>
  );
}
