/*
 * Draws a bubble holding only a bracketed kind label, for example [Picture] for an image row shown
 * in English, and takes its side and state from the cell.
 */
import type { ReactNode } from 'react';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { hintColor } from '../kit/theme';
import { BubbleFrame } from './bubble-frame';
import type { CellView } from './cell-view';
import type { MessageKind } from './message-row';

/**
 * Partial because a kind may have no entry here; the lookup below then yields undefined.
 */
const kindNames: Partial<Record<MessageKind, BilingualText>> = {
  image: bilingual('图片', 'Picture'),
  video: bilingual('视频', 'Video'),
  voice: bilingual('语音', 'Voice'),
  file: bilingual('文件', 'File'),
};

/** Stands in for the picture, video, voice and file bubbles until those are drawn: names the kind. */
export function MediaPlaceholder({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  // Without an entry the raw kind string goes between the brackets, so the label is never blank.
  const name = kindNames[cell.row.kind];
  return (
    <BubbleFrame isMine={cell.row.isMine} dark={dark} standing={cell.state} testId="media-placeholder" style={{ minWidth: 96, borderStyle: 'dashed', borderColor: hintColor(0.8) }}>
      <span data-kind={cell.row.kind} style={{ color: cell.row.isMine ? '#FFFFFF' : hintColor(), fontSize: 14 }}>
        {`[${name ? textOf(name) : cell.row.kind}]`}
      </span>
    </BubbleFrame>
  );
}
