// Stands in for a screen that failed to build: reports the failure and shows an empty box.
import Box from '@mui/material/Box';
import { ErrorLog, errorLoggerProvider, getLogger } from 'brelvo_meet_package';
import { Component, useEffect, useRef } from 'react';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import { useContainer } from '../../../state/provider_scope';

const log = getLogger('ErrorLogWidget');

/** The error a failed screen threw, with where it was thrown. */
export interface ErrorDetails {
  readonly exception: unknown;
  readonly stack: string;
}

function detailsText(details: ErrorDetails): string {
  return `${String(details.exception)}\n${details.stack}`;
}

/** Sends the report once, when it is created, and shows nothing. */
export function ErrorLogWidget({ details }: { details: ErrorDetails }) {
  const container = useContainer();
  const sent = useRef(false);
  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    const report = new ErrorLog({
      error: details.exception,
      stackTrace: details.stack,
      metadata: { errorTarget: `UI ERROR ${detailsText(details)}` },
    });
    Promise.resolve()
      .then(() => container.read(errorLoggerProvider).sendErrorLog(report))
      .catch((error: unknown) => log.debug(`error log not sent: ${String(error)}`));
  }, [container, details]);
  return <Box data-testid="error-log-widget" />;
}

interface BoundaryState {
  details: ErrorDetails | undefined;
}

/** Shows `ErrorLogWidget` in place of children that throw while rendering. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { details: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    return { details: { exception: error, stack } };
  }

  override componentDidCatch(_error: unknown, info: ErrorInfo): void {
    const details = this.state.details;
    if (details && info.componentStack) {
      this.setState({ details: { ...details, stack: details.stack || info.componentStack } });
    }
  }

  override render(): ReactNode {
    return this.state.details ? (
      <ErrorLogWidget details={this.state.details} />
    ) : (
      this.props.children
    );
  }
}

/** `Screen` inside an `ErrorBoundary`. */
export function withErrorBoundary<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Guarded(props: P) {
    return (
      <ErrorBoundary>
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}
