import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { Component, type ErrorInfo, Fragment, isValidElement, type ReactNode } from 'react';
import { BUREAU_NAME } from '../models/bureau';
import { appBarTitleSx, READABLE_PAD_X } from '../theme/appTheme';
import { retryFailedScreens, ScreenDownloadError } from './lazyScreen';

export const DOWNLOAD_FAILED = 'This screen could not be loaded.';
export const DOWNLOAD_FAILED_DETAIL = 'Check the connection to the bureau and try again.';
export const SCREEN_FAILED = 'Something went wrong on this screen.';
export const SCREEN_FAILED_DETAIL = 'Try again, or go back and open it anew.';
export const APP_FAILED = 'Something went wrong.';
export const APP_FAILED_DETAIL = 'Reload the app to start again.';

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
      <AppBar>
        <Toolbar disableGutters sx={{ gap: 1, px: READABLE_PAD_X }}>
          {onBack && (
            <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: 'tavo.titleWhite' }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" noWrap sx={appBarTitleSx}>
            {BUREAU_NAME}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3, pb: 8 }}>
        <Box
          role="alert"
          sx={{ maxWidth: 420, textAlign: 'center', display: 'grid', gap: 1.5, justifyItems: 'center' }}
        >
          <Typography component="h2" sx={{ color: 'tavo.white', fontWeight: 800, fontSize: 20 }}>
            {title}
          </Typography>
          <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 15, lineHeight: 1.5 }}>{detail}</Typography>
          <Button
            variant="contained"
            onClick={onAction}
            sx={{ mt: 1.5, color: 'tavo.black', fontWeight: 800, textTransform: 'none', px: 4, py: 1.25 }}
          >
            {action}
          </Button>
        </Box>
      </Box>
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
      <Box
        sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      >
        <FailureView
          title={APP_FAILED}
          detail={APP_FAILED_DETAIL}
          action="Reload"
          onAction={this.props.onReload ?? (() => window.location.reload())}
        />
      </Box>
    );
  }
}
