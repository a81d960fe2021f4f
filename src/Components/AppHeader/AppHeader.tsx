/*
 * Draws the bar at the top of a page: a title and, if asked for, a back button. The back button
 * and the box at the right end come and go together, and only the box takes its width from the
 * scaler.
 */
import type { ReactElement } from 'react';
import { useNavigator } from '../../Platform/Navigator/NavigatorView';
import { useScaler } from '../../Platform/Scaling';
import './AppHeader.css';

export interface AppHeaderProps {
  title: string;
  showBack: boolean;
  /** When absent, the back button pops the current page. */
  onBack?: () => void;
}

export function AppHeader({ title, showBack, onBack }: AppHeaderProps): ReactElement {
  const navigator = useNavigator();
  const scaler = useScaler();
  // A given onBack replaces the pop altogether, so the page stays on the stack unless onBack
  // itself removes it.
  const back = onBack ?? (() => navigator.pop());
  return (
    <header className="app-header">
      {showBack ? (
        <button type="button" className="app-header-back" aria-label="Back" onClick={back}>
          {/* Our own solid left arrow: a triangular head on a square-ended shaft. */}
          <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true" focusable="false">
            <path fill="currentColor" d="M2 12 11 3v6h11v6H11v6z" />
          </svg>
        </button>
      ) : null}
      <h1 className="app-header-title">{title}</h1>
      {showBack ? <div className="app-header-end" style={{ width: scaler.w(50) }} /> : null}
    </header>
  );
}
