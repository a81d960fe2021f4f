import { useEffect, type ReactElement } from 'react';
import { useNavigator, useRouteEntry } from '../../Platform/Navigator/NavigatorView';
import type { RouteEntry } from '../../Platform/Navigator/Navigator';
import { SplashTimeService } from '../../Services/SplashTimeService/SplashTimeService';
import { preloadScreens } from '../../Routes/lazyScreens';
import './SplashUI.css';

/**
 * The splash pages whose timer has started. The page's route entry outlives a remount of the
 * page (a window that loses its width builds nothing below the scaling root for a while), so
 * keying on it starts the timer once per splash, however often the page is built anew.
 */
const timed = new WeakSet<RouteEntry>();

export function AppSplashUI(): ReactElement {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  // Started as the page is first made, before its first frame.
  if (!timed.has(entry)) {
    timed.add(entry);
    void SplashTimeService.timeService({ navigator });
  }
  useEffect(() => preloadScreens(), []);
  return (
    <div className="splash">
      <img className="splash-icon" src="assets/images/appIcon.jpeg" alt="Orlavine" />
    </div>
  );
}
