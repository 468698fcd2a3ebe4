/*
 * Turns a cell view into the React element that draws its content, choosing the bubble by the
 * row's kind. The image, video, voice and file builders return their bubble directly, while link
 * cards and text bubbles are wrapped in EmptyOnError. The quote box is built by a separate call,
 * because a quote row has kind 'text' and carries the quoted message beside its own text.
 */
import type { ReactNode } from 'react';
import { EmptyOnError } from '../kit/empty-on-error';
import type { CellView } from './cell-view';
import { FileBubble } from './file-content';
import { ImageBubble } from './image-content';
import { LinkCard } from './link-content';
import { QuoteContent } from './quote-content';
import { TextBubble } from './text-content';
import { VideoBubble } from './video-content';
import { VoiceBubble } from './voice-content';


export const buildImageBubble = (cell: CellView, dark: boolean): ReactNode => <ImageBubble cell={cell} dark={dark} />;
export const buildVideoBubble = (cell: CellView, dark: boolean): ReactNode => <VideoBubble cell={cell} dark={dark} />;
export const buildVoiceBubble = (cell: CellView, dark: boolean): ReactNode => <VoiceBubble cell={cell} dark={dark} />;
export const buildFileBubble = (cell: CellView, dark: boolean): ReactNode => <FileBubble cell={cell} dark={dark} />;

/** The bubble of a row, by its kind; text, event lines and any other kind draw as text. */
export function buildContent(cell: CellView, dark: boolean): ReactNode {
  switch (cell.row.kind) {
    case 'image':
      return buildImageBubble(cell, dark);
    case 'video':
      return buildVideoBubble(cell, dark);
    case 'voice':
      return buildVoiceBubble(cell, dark);
    case 'file':
      return buildFileBubble(cell, dark);
    case 'link':
      return (
        <EmptyOnError what="link card">
          <LinkCard cell={cell} dark={dark} />
        </EmptyOnError>
      );
    // Rows that could not be built also end here: a broken image arrives with kind 'text' and its
    // failure notice as the text.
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
