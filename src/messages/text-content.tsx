/*
 * Draws a message's text inside a bubble frame, or a "Click to view" cover in its place while a
 * received whisper is unrevealed. The choice is made at render time from the row and the cell's
 * state, so nothing is stored here. A tap goes first to the row's own callback, then to the cell's
 * whisper timer. The cover's wording is exported because video bubbles show the same words.
 */
import type { ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import { hintColor, labelColor, skyBlueColor } from '../kit/theme';
import { BubbleFrame } from './bubble-frame';
import type { CellView } from './cell-view';
import { isWhisperRecord } from './cell-view';
import { buildRichText } from './rich-text';

export const textContentTexts = {
  clickToView: bilingual('点击查看', 'Click to view'),
} as const;

/** A received whisper stays covered until its reader taps it. */
export function isCoveredWhisper(cell: CellView): boolean {
  return !cell.row.isMine && !cell.state.whisperRevealed && isWhisperRecord(cell.row.record);
}

/** The text bubble: the message text with its emoji and links, or the cover of an unread whisper. */
export function TextBubble({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row, state } = cell;
  const onTap = () => {
    // The row builders set onContentTap for friend chats only; in a group the tap reaches just the
    // whisper timer.
    if (row.record) row.onContentTap?.(row.record);
    cell.updateWhisperTimer({ tap: true });
  };
  return (
    <BubbleFrame isMine={row.isMine} dark={dark} standing={state} onTap={onTap} testId="text-bubble">
      {isCoveredWhisper(cell) ? (
        <span data-testid="whisper-cover" style={{ color: hintColor(), fontSize: state.fontSize }}>
          {textOf(textContentTexts.clickToView)}
        </span>
      ) : (
        <span data-testid="message-text" style={{ color: labelColor(dark, row.isMine), fontSize: state.fontSize, wordBreak: 'break-word', whiteSpace: 'pre-wrap', lineHeight: 1.35 }}>
          {buildRichText(row.text, { style: { color: labelColor(dark, row.isMine), fontSize: state.fontSize }, linkStyle: { color: skyBlueColor() } })}
        </span>
      )}
    </BubbleFrame>
  );
}
