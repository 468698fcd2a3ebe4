import { useEffect, useRef, useState } from 'react';
import { logError } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { isJsonMap } from '../records/json-value';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { PopupMenuController } from '../kit/popup-menu-controller';
import { playingCell, type MessageCellState, type MessageRow } from './message-row';
import { useScreenResources } from '../kit/use-screen-resources';
import { VoiceClip } from './voice-playback';

/** What the content renderers get of a cell: its row, its state and the one flow they start. */
export interface CellView {
  readonly row: MessageRow;
  readonly state: MessageCellState;
  /** Reveals a received whisper on a tap (init: decides at start-up whether it is still covered). */
  updateWhisperTimer(flags: { readonly tap?: boolean; readonly init?: boolean }): void;
  /** The cell's voice clip and player, made on first use and released with the cell. */
  voiceClip(): VoiceClip;
}

/** The parsed message content of a record; none for event lines and placeholders. */
export function messageContentOf(record: MessageRecord | null | undefined): MessageContent | null {
  const content = record?.parsedContent;
  return content instanceof MessageContent ? content : null;
}

export function isWhisperRecord(record: MessageRecord | null | undefined): boolean {
  return messageContentOf(record)?.whisper === 1;
}

/** The seconds a revealed whisper has left, as its countdown writes them into the content. */
export function whisperSecondsLeft(record: MessageRecord | null | undefined): string {
  const custom = messageContentOf(record)?.customMsg;
  if (!isJsonMap(custom)) return '';
  const left = custom.wProtime;
  return typeof left === 'number' || typeof left === 'string' ? String(left) : '';
}

/** A whisper whose countdown never ran still has all its seconds. */
function whisperNeverStarted(record: MessageRecord | null | undefined): boolean {
  const custom = messageContentOf(record)?.customMsg;
  return isJsonMap(custom) && custom.wTime !== undefined && String(custom.wTime) === String(custom.wProtime);
}

/** The text size of message contents: the user's setting, 16 when unset. */
export function currentFontSize(): number {
  const size = memoryConfig.get('customFontSize');
  const n = typeof size === 'number' ? size : typeof size === 'string' ? Number(size) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 16;
}

/** The row's entries as they are now: a row's state changes while its cell lives (sending, sent, failed). */
export function menuItemsNow(row: MessageRow): string[] {
  try {
    return row.record && row.menuItemsFor ? [...row.menuItemsFor(row.record)] : [];
  } catch (e) {
    logError('message menu entries', e);
    return [];
  }
}

function startState(row: MessageRow): MessageCellState {
  const role = row.record?.senderRole ?? 0;
  return {
    menuItems: [],
    ownerOrAdminSender: role === 1 || role === 2,
    privilegedSender: role === -1,
    playing: false,
    fontSize: row.fontSize ?? currentFontSize(),
    voiceLoading: true,
    voiceFile: null,
    whisperRevealed: true,
    fileReady: false,
    downloadPercent: null,
    menuController: new PopupMenuController(),
  };
}

/**
 * The state of one cell, made once for its row identity and kept across rebuilds of the
 * row: the sender's role is read at start-up only; the menu entries at each long press.
 */
export function useCellView(row: MessageRow): CellView {
  const [state, setState] = useState<MessageCellState>(() => {
    const s = startState(row);
    if (isWhisperRecord(row.record) && whisperNeverStarted(row.record)) s.whisperRevealed = false;
    return s;
  });
  const rowRef = useRef(row);
  rowRef.current = row;
  // The clip goes with the cell: its player is stopped and released before the mark is cleared.
  const clipRef = useRef<{ readonly clip: VoiceClip; readonly unsubscribe: () => void } | null>(null);
  useEffect(
    () => () => {
      const held = clipRef.current;
      clipRef.current = null;
      held?.unsubscribe();
      void held?.clip.release();
    },
    [],
  );
  // A cell that goes away takes the playing mark with it, whichever cell held it.
  useScreenResources((r) => {
    r.onRelease(() => playingCell.clear());
    // The entries are asked for as the menu opens; a row with none closes it again at once.
    const controller = state.menuController;
    r.listenTo(controller, () => {
      if (!controller.showing) return;
      const menuItems = menuItemsNow(rowRef.current);
      setState((s: MessageCellState) => ({ ...s, menuItems }));
      if (menuItems.length === 0) controller.hide();
    });
  });

  // Made from effects and taps only, never while drawing, so a view that is not shown makes no player.
  const voiceClip = (): VoiceClip => {
    const held = clipRef.current;
    if (held) return held.clip;
    const clip = new VoiceClip({ slot: playingCell });
    const mirror = () => setState((s: MessageCellState) => ({ ...s, player: clip.player, playing: clip.playing, voiceLoading: clip.voiceLoading, voiceFile: clip.voiceFile }));
    clipRef.current = { clip, unsubscribe: clip.subscribe(mirror) };
    mirror();
    return clip;
  };

  const updateWhisperTimer = ({ tap = false, init = false }: { readonly tap?: boolean; readonly init?: boolean }) => {
    try {
      const current = rowRef.current;
      if (init && isWhisperRecord(current.record) && whisperNeverStarted(current.record)) {
        setState((s: MessageCellState) => ({ ...s, whisperRevealed: false }));
      }
      if (current.isMine || current.kind === 'sys' || !isWhisperRecord(current.record)) return;
      if (tap && !state.whisperRevealed) {
        setState((s: MessageCellState) => ({ ...s, whisperRevealed: true }));
        current.onWhisperTap?.();
      }
    } catch (e) {
      logError('whisper reveal', e);
    }
  };
  return { row, state, updateWhisperTimer, voiceClip };
}
