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
  const back = onBack ?? (() => navigator.pop());
  return (
    <header className="app-header">
      {showBack ? (
        <button type="button" className="app-header-back" aria-label="Back" onClick={back}>
          <svg viewBox="0 0 448 512" width="25" height="25" aria-hidden="true" focusable="false">
            <path
              fill="currentColor"
              d="M9.4 233.4a32 32 0 0 0 0 45.3l160 160a32 32 0 0 0 45.3-45.3L109.3 288H416a32 32 0 1 0 0-64H109.3l105.4-105.4a32 32 0 0 0-45.3-45.3l-160 160z"
            />
          </svg>
        </button>
      ) : null}
      <h1 className="app-header-title">{title}</h1>
      {showBack ? <div className="app-header-end" style={{ width: scaler.w(50) }} /> : null}
    </header>
  );
}
