import type { ReactElement } from 'react';

export function AppHomeUI(): ReactElement {
  return <main className="placeholder">AppHomeUI</main>;
}
