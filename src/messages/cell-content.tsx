import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logError } from '../core/logger';
import type { CellView } from './cell-view';
import { LinkCard } from './link-content';
import { MediaPlaceholder } from './media-placeholder';
import { QuoteContent } from './quote-content';
import { TextBubble } from './text-content';

/** A bubble that fails to draw leaves an empty spot; the rest of the row still shows. */
class EmptyOnError extends Component<{ readonly children: ReactNode; readonly what: string }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logError(`${this.props.what} not drawn`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-testid="empty-content" style={{ width: 0, height: 0 }} /> : this.props.children;
  }
}

/** The bubble of a row, by its kind; text, event lines and any other kind draw as text. */
export function buildContent(cell: CellView, dark: boolean): ReactNode {
  switch (cell.row.kind) {
    case 'image':
    case 'video':
    case 'voice':
    case 'file':
      return <MediaPlaceholder cell={cell} dark={dark} />;
    case 'link':
      return (
        <EmptyOnError what="link card">
          <LinkCard cell={cell} dark={dark} />
        </EmptyOnError>
      );
    default:
      return (
        <EmptyOnError what="text bubble">
          <TextBubble cell={cell} dark={dark} />
        </EmptyOnError>
      );
  }
}

/** The quote box of a quote row. */
export function buildQuote(cell: CellView, dark: boolean): ReactNode {
  return <QuoteContent cell={cell} dark={dark} />;
}
