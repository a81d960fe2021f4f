import { Component, type ErrorInfo, type ReactNode } from 'react';
import { FilledButton } from '../Components/Buttons/FilledButton';
import { forgetFailedScreens } from './lazyScreen';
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
}

/**
 * Catches what a screen throws while it is drawn, a screen whose code could not be fetched
 * included, so the user gets a way out instead of an empty page. "Try again" first draws the
 * screens anew: the state holders live outside, so the text read from a photo is still there.
 * Only when that redraw fails at once does it start the app afresh.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, State> {
  override state: State = { failed: false, redrawing: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack ?? '');
    if (this.state.redrawing) this.reload();
  }

  override componentDidUpdate(): void {
    // The redraw was shown: a later failure gets a redraw of its own first.
    if (!this.state.failed && this.state.redrawing) this.setState({ redrawing: false });
  }

  private reload(): void {
    (this.props.reload ?? (() => window.location.reload()))();
  }

  private readonly tryAgain = (): void => {
    // A screen whose code could not be fetched fetches it again when drawn.
    forgetFailedScreens();
    this.setState({ failed: false, redrawing: true });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="app-error" role="alert">
        <p className="app-error-message">Something went wrong and this screen cannot be shown.</p>
        <FilledButton title="Try again" width={200} height={50} onPressed={this.tryAgain} />
      </div>
    );
  }
}
