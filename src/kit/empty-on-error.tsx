import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logError } from '../core/logger';

interface EmptyOnErrorProps {
  readonly children: ReactNode;
  /** Named in the log line. */
  readonly what: string;
  readonly testId?: string;
}

/** A part that fails to draw leaves an empty spot (and a log line); the rest still shows. */
export class EmptyOnError extends Component<EmptyOnErrorProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logError(`${this.props.what} not drawn`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-testid={this.props.testId ?? 'empty-content'} style={{ width: 0, height: 0 }} /> : this.props.children;
  }
}
