import type { ReactElement } from 'react';

export function OnBoardingScreenUI(): ReactElement {
  return <main className="placeholder">OnBoardingScreenUI</main>;
}
