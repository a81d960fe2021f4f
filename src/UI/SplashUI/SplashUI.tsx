import type { ReactElement } from 'react';

export function AppSplashUI(): ReactElement {
  return <main className="placeholder">AppSplashUI</main>;
}
