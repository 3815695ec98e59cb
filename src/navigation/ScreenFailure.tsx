import { Component, type ErrorInfo, Fragment, isValidElement, type ReactNode } from 'react';
import { BUREAU_NAME } from '../models/bureauFacts';
import { retryFailedScreens, ScreenDownloadError } from './lazyScreen';

export const DOWNLOAD_FAILED = 'This screen could not be loaded.';
export const DOWNLOAD_FAILED_DETAIL = 'Check the connection to the bureau and try again.';
export const SCREEN_FAILED = 'Something went wrong on this screen.';
export const SCREEN_FAILED_DETAIL = 'Try again, or go back and open it anew.';
export const APP_FAILED = 'Something went wrong.';
export const APP_FAILED_DETAIL = 'Reload the app to start again.';

/**
 * A failure in a screen's place, drawn without the component library (the
 * base sheet's .failure-… rules): it must show when the library's own code
 * is what could not be downloaded.
 */
function FailureView({
  title,
  detail,
  action,
  onAction,
  onBack,
}: {
  title: string;
  detail: string;
  action: string;
  onAction: () => void;
  onBack?: () => void;
}) {
  return (
    <>
      <header className="failure-bar">
        <div className="failure-toolbar">
          {onBack && (
            <button type="button" className="failure-back" aria-label="Back" onClick={onBack}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
              </svg>
            </button>
          )}
          <h1 className="failure-title">{BUREAU_NAME}</h1>
        </div>
      </header>
      <main className="failure-main">
        <div role="alert" className="failure-box">
          <h2>{title}</h2>
          <p>{detail}</p>
          <button type="button" className="failure-action" onClick={onAction}>
            {action}
          </button>
        </div>
      </main>
    </>
  );
}

interface BoundaryState {
  error: unknown;
  /** Bumped by "Try again", so the screen is drawn anew rather than from its failed tree. */
  attempt: number;
}

/** The name a screen's element goes by: its component's. */
export function screenName(element: ReactNode): string {
  if (!isValidElement(element)) return 'without a name';
  const type = element.type as string | { displayName?: string; name?: string };
  if (typeof type === 'string') return type;
  return type.displayName || type.name || 'without a name';
}

/**
 * Catches what goes wrong while one screen of the stack is drawn (above all a
 * code file that did not download) and shows it in that screen's place, with
 * "Try again" and, above the board, the way back. The screens beneath stay
 * as they are: the board and its timer go on.
 */
export class ScreenErrorBoundary extends Component<
  { children: ReactNode; onBack?: () => void /** The screen's name, for the log. */; screen: string },
  BoundaryState
> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The customer sees the failure view; whoever opens the console on the counter's tablet sees why, and where.
    console.error(`The screen ${this.props.screen} failed:`, error, info.componentStack);
  }

  override render() {
    const { error, attempt } = this.state;
    if (error === null) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    const download = error instanceof ScreenDownloadError;
    return (
      <FailureView
        title={download ? DOWNLOAD_FAILED : SCREEN_FAILED}
        detail={download ? DOWNLOAD_FAILED_DETAIL : SCREEN_FAILED_DETAIL}
        action="Try again"
        onAction={() => {
          retryFailedScreens();
          this.setState({ error: null, attempt: attempt + 1 });
        }}
        onBack={this.props.onBack}
      />
    );
  }
}

/** The last line: anything no screen caught, shown with a way to start the app again. */
export class TopErrorBoundary extends Component<{ children: ReactNode; onReload?: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Kept for whoever opens the console on the counter's tablet.
    console.error('The app stopped:', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-layer">
        <FailureView
          title={APP_FAILED}
          detail={APP_FAILED_DETAIL}
          action="Reload"
          onAction={this.props.onReload ?? (() => window.location.reload())}
        />
      </div>
    );
  }
}
