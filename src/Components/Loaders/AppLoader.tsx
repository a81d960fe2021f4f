import type { ReactElement } from 'react';
import './AppLoader.css';

const SIZE = 50;
const LINE_WIDTH = 2;
const LINE_COUNT = 5;
const CYCLE_SECONDS = 3;

/**
 * Spinning lines: concentric half-circle arcs. Line k spans k/5 of the box and turns 6 − k
 * times per cycle, so the outermost turns once and the innermost five times.
 */
export function AppLoader(): ReactElement {
  const lines = Array.from({ length: LINE_COUNT }, (_, i) => i + 1);
  return (
    <svg className="app-loader" width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true" focusable="false">
      {lines.map((k) => {
        const r = (SIZE * k) / LINE_COUNT / 2 - LINE_WIDTH / 2;
        const c = SIZE / 2;
        return (
          <path
            key={k}
            className="app-loader-line"
            data-line={k}
            d={`M ${c - r} ${c} A ${r} ${r} 0 0 1 ${c + r} ${c}`}
            fill="none"
            stroke="currentColor"
            strokeWidth={LINE_WIDTH}
            strokeLinecap="round"
            style={{ animationDuration: `${CYCLE_SECONDS / (LINE_COUNT + 1 - k)}s` }}
          />
        );
      })}
    </svg>
  );
}
