// A view that fails while it draws (a record the screen can't show, say) shows a message in its own
// place instead of blanking the app: the other pages, the order and the sign-in go on working.
// What failed goes to the debug log.
// Plain elements: it guards the first screens too, before the component library has loaded.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { tr } from '../l10n';
import { PlainButton, PlainIcon } from './plain';

export function viewFailedText(): string {
  return tr("This part of the register couldn't be shown.", 'Bahagian kaunter ini tidak dapat dipaparkan.');
}

export interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** Where the failure is written (the controller's debug log). */
  readonly log: (text: string) => void;
  readonly testId: string;
  /** A change of this value draws the view again (a new phase, a new page). */
  readonly resetKey?: unknown;
  /**
   * Instead of the message in place: runs once the failure is caught, then the view is drawn
   * again (the dialog layer closes its dialogs so, and says why).
   */
  readonly recover?: () => void;
  /** A way out besides trying again, such as back to the sales page. */
  readonly leave?: { readonly label: string; readonly run: () => void };
}

interface State {
  readonly failed: boolean;
  readonly resetKey: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: State): Partial<State> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.props.log(`The view "${this.props.testId}" failed to draw: ${what}${info.componentStack ?? ''}`);
    if (this.props.recover) {
      this.props.recover();
      this.retry();
    }
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.recover) return null;
    const { testId, leave } = this.props;
    return (
      <div data-testid={testId} role="alert" className="plain-failed">
        <div className="plain-failed-body">
          <PlainIcon name="errorOutline" />
          <p className="plain-text">{viewFailedText()}</p>
          <div className="plain-failed-actions">
            {leave && (
              <PlainButton testId={`${testId}-leave`} onClick={leave.run}>
                {leave.label}
              </PlainButton>
            )}
            <PlainButton variant="contained" testId={`${testId}-retry`} onClick={this.retry}>
              {tr('Try again', 'Cuba lagi')}
            </PlainButton>
          </div>
        </div>
      </div>
    );
  }
}
