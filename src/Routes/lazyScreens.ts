import { lazy } from 'react';

// Only the splash is on the start-up path; the other screens load while it is shown.
const loadOnBoarding = () => import('../UI/onBoardingUI/onBoradingScreen');
const loadHome = () => import('../UI/AppHomeUI/AppHomeUI');
const loadTextDetail = () => import('../UI/TextDetailandSpeechUI/TextDetailandSpeechUI');
export const OnBoardingScreenUI = lazy(() => loadOnBoarding().then((m) => ({ default: m.OnBoardingScreenUI })));
export const AppHomeUI = lazy(() => loadHome().then((m) => ({ default: m.AppHomeUI })));
export const TextDetailandSpeechUI = lazy(() => loadTextDetail().then((m) => ({ default: m.TextDetailandSpeechUI })));

/** Fetches the screens that follow the splash, so that none of them waits for its code. */
export function preloadScreens(): void {
  void Promise.all([loadOnBoarding(), loadHome(), loadTextDetail()]).catch(() => undefined);
}
