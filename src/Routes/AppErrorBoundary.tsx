import { Component, type ErrorInfo, type ReactNode } from 'react';
import { FilledButton } from '../Components/Buttons/FilledButton';
import { ImportNeedsReload } from '../Platform/importAgain';
import { startAfresh } from '../Platform/startAfresh';
import { loadFailedScreens } from './lazyScreen';
import './AppErrorBoundary.css';

export interface AppErrorBoundaryProps {
  children: ReactNode;
  /** A fresh start of the app, by default a reload of the page. */
  reload?: () => void;
}

interface State {
  failed: boolean;
  /** "Try again" has drawn the screens anew and nothing has been shown since. */
  redrawing: boolean;
  /** The app starts afresh by itself: the page cannot run a screen's code any more. */
  reloading: boolean;
  /** "Try again" taps whose code did not come either; each gives the message anew, read out again. */
  unanswered: number;
}

/** Set for the tab's session once the app has started afresh by itself. */
const RELOADED_KEY = 'orlavine.reloadedForCode';

/**
 * Once a session: should the fresh page fail the same way, the user gets the message rather than
 * a page that reloads for ever. Without storage it never does.
 */
function mayReloadByItself(): boolean {
  try {
    return sessionStorage.getItem(RELOADED_KEY) === null;
  } catch {
    return false;
  }
}

function noteReloadByItself(): boolean {
  try {
    sessionStorage.setItem(RELOADED_KEY, new Date().toISOString());
    return true;
  } catch {
    return false;
  }
}

/**
 * Catches what a screen throws while it is drawn, a screen whose code could not be fetched
 * included, so the user gets a way out instead of an empty page. "Try again" first fetches the
 * code that did not come, then draws the screens anew: the state holders live outside, so the
 * text read from a photo is still there. Only when that redraw fails at once, or when the page
 * can no longer run the code (Firefox and WebKit keep a failed chunk for the page's lifetime), does
 * it start the app afresh; an installed app has no reload button of its own. The latter also happens
 * unasked, once, so that a chunk that failed on a first visit costs the user nothing.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, State> {
  override state: State = { failed: false, redrawing: false, reloading: false, unanswered: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, reloading: error instanceof ImportNeedsReload && mayReloadByItself() };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack ?? '');
    if (this.state.reloading && !noteReloadByItself()) this.setState({ reloading: false });
    else if (this.state.reloading || this.state.redrawing) this.reload();
  }

  override componentDidUpdate(): void {
    // The redraw was shown: a later failure gets a redraw of its own first.
    if (!this.state.failed && this.state.redrawing) this.setState({ redrawing: false });
  }

  private reload(): void {
    (this.props.reload ?? (() => void startAfresh()))();
  }

  private readonly tryAgain = (): void => {
    loadFailedScreens().then(
      () => this.setState({ failed: false, redrawing: true }),
      (error: unknown) => {
        if (error instanceof ImportNeedsReload) this.reload();
        // The code did not come again, the network being down: the message stays for the next
        // try, where a reload would show the browser's own error page.
        else this.setState(({ unanswered }) => ({ unanswered: unanswered + 1 }));
      },
    );
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // A fresh page is on its way: no message for the moment before it.
    if (this.state.reloading) return null;
    return (
      <div className="app-error" role="alert" key={this.state.unanswered}>
        <p className="app-error-message">Something went wrong and this screen cannot be shown.</p>
        <FilledButton title="Try again" width={200} height={50} onPressed={this.tryAgain} />
      </div>
    );
  }
}
