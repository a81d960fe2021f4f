import { useRef } from 'react';
import type { HolderScope } from '../Provider/HolderScope';
import { useReadHolders } from '../Provider/HolderScope';
import type { Navigator, RouteEntry } from './Navigator/Navigator';
import { useNavigator, useRouteEntry } from './Navigator/NavigatorView';

/**
 * What a screen hands to a service: the way to its state holders and to the navigation stack,
 * and whether the screen is still on the stack.
 */
export interface BuildContext {
  readonly holders: HolderScope;
  readonly navigator: Navigator;
  readonly mounted: () => boolean;
}

export function useBuildContext(): BuildContext {
  const holders = useReadHolders();
  const navigator = useNavigator();
  const entry: RouteEntry = useRouteEntry();
  const context = useRef<BuildContext | null>(null);
  context.current ??= { holders, navigator, mounted: () => entry.mounted };
  return context.current;
}
