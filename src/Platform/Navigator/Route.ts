import type { ReactElement } from 'react';

export type TransitionKind = 'fade' | 'slideFromRight' | 'standard';

/** Code a page needs before it can be drawn, fetched on demand. */
export interface PageCode {
  readonly loaded: boolean;
  load(): Promise<void>;
}

export interface RouteSettings {
  name?: string;
}

/** A page and how it enters and leaves the screen. The page element is made once, at resolution. */
export interface PageRoute {
  settings: RouteSettings;
  page: ReactElement;
  kind: TransitionKind;
  forwardMs: number;
  reverseMs: number;
  /** When present, the page's transition starts only once this code is in. */
  code?: PageCode;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute;

/** Keyframes of each kind, from t = 0 to t = 1. Only the page on top moves. */
export function transitionKeyframes(kind: TransitionKind): Keyframe[] {
  switch (kind) {
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    case 'slideFromRight':
      return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    case 'standard':
      // The usual phone "fade upwards" entrance, for pages outside the route table.
      return [
        { opacity: 0, transform: 'translateY(8%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ];
  }
}
