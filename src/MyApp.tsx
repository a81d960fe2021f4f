/*
 * Builds the app's outer frame and ties the navigation stack to the window's history. One
 * navigator and one holder scope are made here and handed down to the pages, while the toast host
 * sits beside the pages, not inside one.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { ScalingRoot } from './Platform/Scaling';
import { HolderScopeProvider, useHolderScope } from './Provider/HolderScope';
import { Navigator } from './Platform/Navigator/Navigator';
import { NavigatorView } from './Platform/Navigator/NavigatorView';
import { ToastHost } from './Platform/Toast';
import { RouteGenerator } from './Routes/Routes';
import { AppErrorBoundary } from './Routes/AppErrorBoundary';
import { appTitle } from './Utils/Theme';

export const DESIGN_SIZE = { width: 360, height: 690 } as const;

export interface MyAppProps {
  /** The route the stack starts with: "/" (the splash) for the app. */
  initialRoute?: string;
}

/** The frame every screen lives in: scaling, the state holders, the navigation stack, toasts. */
export function MyApp({ initialRoute = '/' }: MyAppProps): ReactElement {
  // Taken above ScalingRoot, which builds no children while the width is zero, so the holders
  // survive that.
  const scope = useHolderScope();
  // The initialiser form keeps re-renders from starting another stack on the same history.
  const [navigator] = useState(() => {
    const nav = new Navigator(RouteGenerator.generateRoute, window.history);
    nav.start(initialRoute, window);
    return nav;
  });
  useEffect(() => () => navigator.dispose(), [navigator]);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <AppErrorBoundary>
      <ScalingRoot design={DESIGN_SIZE}>
        <HolderScopeProvider scope={scope}>
          <NavigatorView navigator={navigator} />
          <ToastHost />
        </HolderScopeProvider>
      </ScalingRoot>
    </AppErrorBoundary>
  );
}
