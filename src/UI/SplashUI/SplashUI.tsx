import { useEffect, useState, type ReactElement } from 'react';
import { useNavigator } from '../../Platform/Navigator/NavigatorView';
import { SplashTimeService } from '../../Services/SplashTimeService/SplashTimeService';
import { preloadScreens } from '../../Routes/lazyScreens';
import './SplashUI.css';

export function AppSplashUI(): ReactElement {
  const navigator = useNavigator();
  // Started once, as the state is made, before the first frame.
  useState(() => void SplashTimeService.timeService({ navigator }));
  useEffect(() => preloadScreens(), []);
  return (
    <div className="splash">
      <img className="splash-icon" src="assets/images/appIcon.jpeg" alt="Orlavine" />
    </div>
  );
}
