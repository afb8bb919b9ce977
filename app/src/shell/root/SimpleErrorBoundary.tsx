// Contains failures thrown while its subtree draws: reports each one and shows the failure page
// until Close (draw the subtree again) or Reload app.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reloadApp } from '../../platform/updates';
import { failureText, logError } from '../../core/logging/log';
import { FailurePage } from './FailurePage';

type Props = { location: string; children?: ReactNode };

type State = { error: unknown; errorInfo: ErrorInfo | null };

const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
};

export class SimpleErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, errorInfo: null };

  // The failure page shows at once; where in the tree it happened arrives with componentDidCatch.
  // The placeholder record keeps the boundary failed even when what was thrown is null.
  static getDerivedStateFromError(error: unknown): State {
    return { error, errorInfo: { componentStack: '' } };
  }

  override componentDidCatch(error: unknown, errorInfo: ErrorInfo): void {
    this.setState({ error, errorInfo }, () => {
      try {
        logError(
          new Error(`An error has been caught by the SimpleErrorBoundary: ${String(error)}`),
        );
      } catch (failure) {
        logError(new Error(`SimpleErrorBoundary caughtError: ${messageOf(failure)}`));
      }
    });
  }

  private readonly close = () => this.setState({ error: null, errorInfo: null });

  private readonly reload = () => {
    reloadApp().catch((failure: unknown) =>
      logError(new Error(`Reload app failed: ${failureText(failure)}`)),
    );
  };

  override render(): ReactNode {
    const { error, errorInfo } = this.state;
    if (error === null && errorInfo === null) return this.props.children;
    return (
      <FailurePage
        location={this.props.location}
        message={messageOf(error)}
        onClose={this.close}
        onReload={this.reload}
      />
    );
  }
}
