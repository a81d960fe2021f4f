/*
 * Maps a route name to the page to draw and the transition it enters with. The splash is imported
 * directly and fades in; the other named screens are fetched on demand and slide in from the
 * right. A name that matches no case gets the error page, so a route is returned for whatever name
 * is asked.
 */
import type { ReactElement } from 'react';
import type { PageCode, PageRoute, RouteSettings, TransitionKind } from '../Platform/Navigator/Route';
import { pageTransitionDuration } from '../Utils/Globals';
import { AppSplashUI } from '../UI/SplashUI/SplashUI';
import { ErrorPage } from './ErrorPage';
import { appHomeScreen, onBoardingScreen, textDetailScreen } from './lazyScreens';
import type { LazyScreen } from './lazyScreen';

const REVERSE_MS = 300;
const STANDARD_MS = 300;

/**
 * `code` is left out altogether when there is none, rather than being present as undefined.
 */
function transitionRoute(settings: RouteSettings, page: ReactElement, kind: TransitionKind, forwardMs: number, code?: PageCode): PageRoute {
  return { settings, page, kind, forwardMs, reverseMs: REVERSE_MS, ...(code ? { code } : {}) };
}

/**
 * The same `LazyScreen` is passed twice: its component is the page, and the object itself goes
 * along as `code`, giving the route access to `load` and `loaded`.
 */
function lazyRoute(settings: RouteSettings, screen: LazyScreen, forwardMs: number): PageRoute {
  return transitionRoute(settings, <screen.Component />, 'slideFromRight', forwardMs, screen);
}

export class RouteGenerator {
  /** Turns a route name into its page and the way that page enters. Names match exactly. */
  static generateRoute(settings: RouteSettings): PageRoute {
    const duration = pageTransitionDuration;
    switch (settings.name) {
      case '/':
        return transitionRoute(settings, <AppSplashUI />, 'fade', duration);
      case 'onBoardingUI':
        return lazyRoute(settings, onBoardingScreen, duration);
      case 'appHomeUI':
        return lazyRoute(settings, appHomeScreen, duration);
      case 'textDetailandSpeechUI':
        return lazyRoute(settings, textDetailScreen, duration);
      default:
        return RouteGenerator._errorRoute(settings);
    }
  }

  /**
   * The settings may be omitted, in which case the route carries an empty object and so no name.
   */
  static _errorRoute(settings: RouteSettings = {}): PageRoute {
    return { settings, page: <ErrorPage />, kind: 'standard', forwardMs: STANDARD_MS, reverseMs: STANDARD_MS };
  }
}
