import type { ReactElement } from 'react';
import { useNavigator } from '../Platform/Navigator/NavigatorView';
import './ErrorPage.css';

/** Shown for a route name outside the table: a plain bar titled "Error" over "ERROR". */
export function ErrorPage(): ReactElement {
  const navigator = useNavigator();
  const canPop = navigator.live.length > 1;
  return (
    <div className="error-page">
      <header className="error-page-bar">
        {canPop ? (
          <button type="button" className="error-page-back" aria-label="Back" onClick={() => navigator.pop()}>
            ←
          </button>
        ) : null}
        <h1 className="error-page-title">Error</h1>
      </header>
      <main className="error-page-body">ERROR</main>
    </div>
  );
}
