import type { ReactNode } from 'react';
import type { JsonMap } from '../records/json-value';
import type { MessageRecord } from '../records/message-record';
import type { PopupMenuController } from '../kit/popup-menu-controller';

/** The bubble a row draws; `sys` is a centred event or notice line. */
export type MessageKind = 'text' | 'image' | 'voice' | 'video' | 'file' | 'link' | 'sys';

export const MESSAGE_KINDS: readonly MessageKind[] = ['text', 'image', 'voice', 'video', 'file', 'link', 'sys'];

/** Where a row's media are: "thumb" (preview URL), "path" (local file or URL), "seconds" (clip length). */
export type MediaMap = Readonly<Record<string, unknown>>;

export const EMPTY_MEDIA: MediaMap = Object.freeze({});

/** One listed message as a conversation screen hands it to the message cell. */
export interface MessageRow {
  /** The list identity: the record's mid, or a fresh key for received files and quotes of files. */
  readonly rowKey: string;
  /** Shared with the screen's list; none on the placeholder of a closed screen. */
  readonly record: MessageRecord | null;
  readonly kind: MessageKind;
  readonly text: string;
  /** The sender's name on other members' group rows; empty elsewhere. */
  readonly name: string;
  readonly isMine: boolean;
  readonly avatarUrl: string;
  readonly time: string;
  /** 2 sending, 1 sent, 0 failed; always 1 on rows of others. */
  readonly sendState: number;
  /** Own one-to-one rows only; absent means no read mark. */
  readonly isRead?: boolean | undefined;
  readonly mediaMap: MediaMap;
  readonly isQuote: boolean;
  readonly quotedKind: MessageKind;
  readonly quotedMediaMap: MediaMap;
  /** The quoted message of a quote row (sessionId, lid, mid, content, text, msgType, …). */
  readonly quotedMessage?: JsonMap | undefined;
  /** Upload fraction 0..1 of own image, video and file rows. */
  readonly progress: number;
  readonly imgWidth?: number | undefined;
  readonly imgHeight?: number | undefined;
  readonly menuItemsFor: (record: MessageRecord) => readonly string[];
  readonly onMenuAction: (entry: string, record: MessageRecord, kind: MessageKind, isMine: boolean) => void;
  /** Draws the event line of a sys row; absent on notice rows, whose cell draws its default line. */
  readonly eventTextBuilder?: ((row: MessageRow) => ReactNode) | undefined;
  readonly onAvatarTap?: (() => void) | undefined;
  readonly onAvatarLongPress?: (() => void) | undefined;
  readonly onWhisperTap?: (() => void) | undefined;
  readonly onContentTap?: ((record: MessageRecord) => void) | undefined;
  /** The text size of a sample row (the font-size page); chat rows take the user's setting. */
  readonly fontSize?: number | undefined;
}

/** The audio player a cell keeps for its voice clip. */
export interface CellAudioPlayer {
  stop(): void;
  release(): void;
}

/** The state of one cell, kept as long as its row keeps its identity. */
export interface MessageCellState {
  menuItems: readonly string[];
  ownerOrAdminSender: boolean;
  privilegedSender: boolean;
  /** Made when a voice cell starts; other cells have none. */
  player?: CellAudioPlayer | undefined;
  playing: boolean;
  fontSize: number;
  voiceLoading: boolean;
  /** The fetched voice clip: a local file path. */
  voiceFile: string | null;
  whisperRevealed: boolean;
  fileReady: boolean;
  downloadPercent: number | null;
  menuController: PopupMenuController;
}

/** Where a view keeps which clip plays: one clip of a slot plays at a time. */
export interface PlayingSlot {
  readonly current: object | null;
  is(owner: object): boolean;
  set(owner: object | null): void;
  clear(): void;
}

/** A slot of its own, for a view whose clip may play beside the cells' (the pinned preview). */
export function createPlayingSlot(): PlayingSlot {
  let held: object | null = null;
  return {
    get current(): object | null {
      return held;
    },
    is: (owner) => held !== null && held === owner,
    set: (owner) => {
      held = owner;
    },
    clear: () => {
      held = null;
    },
  };
}

/**
 * The one cell in the app whose voice clip plays. A cell is named by its voice clip, which
 * it keeps for its whole life, since its state value is replaced on every change.
 */
export const playingCell: PlayingSlot = createPlayingSlot();

/** The fields a row has before anything is drawn in it. */
export type RowIdentity = Pick<MessageRow, 'rowKey' | 'record' | 'kind' | 'time' | 'menuItemsFor' | 'onMenuAction'>;

/** A row with nothing to show yet: no text, name or media, not a quote, sent, someone else's. */
export function blankRow(identity: RowIdentity): MessageRow {
  return {
    ...identity,
    text: '',
    name: '',
    isMine: false,
    avatarUrl: '',
    sendState: 1,
    mediaMap: EMPTY_MEDIA,
    isQuote: false,
    quotedKind: 'text',
    quotedMediaMap: EMPTY_MEDIA,
    progress: 0,
  };
}

/** The row of a screen that has closed: nothing to draw, nothing to call. */
export function placeholderRow(rowKey = ''): MessageRow {
  return blankRow({ rowKey, record: null, kind: 'text', time: '', menuItemsFor: () => [], onMenuAction: () => undefined });
}
