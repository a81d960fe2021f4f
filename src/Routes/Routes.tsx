import type { ReactElement } from 'react';
import type { PageRoute, RouteSettings, TransitionKind } from '../Platform/Navigator/Route';
import { pageTransitionDuration } from '../Utils/Globals';
import { AppSplashUI } from '../UI/SplashUI/SplashUI';
import { ErrorPage } from './ErrorPage';
import { AppHomeUI, OnBoardingScreenUI, TextDetailandSpeechUI } from './lazyScreens';


const REVERSE_MS = 300;
const STANDARD_MS = 300;

function transitionRoute(settings: RouteSettings, page: ReactElement, kind: TransitionKind, forwardMs: number): PageRoute {
  return { settings, page, kind, forwardMs, reverseMs: REVERSE_MS };
}

export class RouteGenerator {
  /** Turns a route name into its page and the way that page enters. Names match exactly. */
  static generateRoute(settings: RouteSettings): PageRoute {
    const duration = pageTransitionDuration;
    switch (settings.name) {
      case '/':
        return transitionRoute(settings, <AppSplashUI />, 'fade', duration);
      case 'onBoardingUI':
        return transitionRoute(settings, <OnBoardingScreenUI />, 'slideFromRight', duration);
      case 'appHomeUI':
        return transitionRoute(settings, <AppHomeUI />, 'slideFromRight', duration);
      case 'textDetailandSpeechUI':
        return transitionRoute(settings, <TextDetailandSpeechUI />, 'slideFromRight', duration);
      default:
        return RouteGenerator._errorRoute(settings);
    }
  }

  static _errorRoute(settings: RouteSettings = {}): PageRoute {
    return { settings, page: <ErrorPage />, kind: 'standard', forwardMs: STANDARD_MS, reverseMs: STANDARD_MS };
  }
}
