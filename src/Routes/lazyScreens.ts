import { lazyScreen } from './lazyScreen';

// Only the splash is on the start-up path; the other screens load while it is shown.
export const onBoardingScreen = lazyScreen(() => import('../UI/onBoardingUI/onBoradingScreen'), 'OnBoardingScreenUI');
export const appHomeScreen = lazyScreen(() => import('../UI/AppHomeUI/AppHomeUI'), 'AppHomeUI');
export const textDetailScreen = lazyScreen(() => import('../UI/TextDetailandSpeechUI/TextDetailandSpeechUI'), 'TextDetailandSpeechUI');

/** Fetches the screens that follow the splash, so that none of them waits for its code. */
export function preloadScreens(): void {
  // A failure here is not the user's concern yet: the push that needs the screen fetches it again.
  void Promise.all([onBoardingScreen.load(), appHomeScreen.load(), textDetailScreen.load()]).catch(() => undefined);
}
