import { Component, type ErrorInfo, type ReactNode } from 'react';
import { FilledButton } from '../Components/Buttons/FilledButton';
import './AppErrorBoundary.css';

export interface AppErrorBoundaryProps {
  children: ReactNode;
  /** What "Try again" does: a fresh start of the app, by default. */
  onRetry?: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Catches what a screen throws while it is drawn, a screen whose code could not be fetched
 * included, so the user gets a way out instead of an empty page.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const retry = this.props.onRetry ?? (() => window.location.reload());
    return (
      <div className="app-error" role="alert">
        <p className="app-error-message">Something went wrong and this screen cannot be shown.</p>
        <FilledButton title="Try again" width={200} height={50} onPressed={retry} />
      </div>
    );
  }
}
