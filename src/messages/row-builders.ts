import { logError } from '../core/logger';
import { newUuid } from '../core/text-utils';
import { toIntValue, toTextValue } from '../core/value-utils';
import { decodeJsonText } from '../core/json-text';
import { baseUrl } from '../network/base-url';
import { bilingual, isChinese, textOf, type BilingualText } from '../platform/app-localizations';
import { isJsonMap, type JsonMap } from '../records/json-value';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { resolveMediaUrl } from './media-address';
import { blankRow, EMPTY_MEDIA, type MediaMap, type MessageKind, type MessageRow, type RowIdentity } from './message-row';

/** What the factories read of the screen: its language and the server's base URL. */
export interface CellBuildContext {
  readonly chinese: boolean;
  readonly baseUrl: string;
}

/** The context of the screen being shown now. */
export function currentCellContext(): CellBuildContext {
  return { chinese: isChinese(), baseUrl: baseUrl() };
}

export const rowTexts = {
  unsupported: bilingual(
    '暂不支持此消息类型，请将app升级最新版本',
    'This message type is not currently supported, please upgrade the app to the latest version',
  ),
  ownerLabel: bilingual('群主', 'Lord'),
  adminLabel: bilingual('管理员', 'Administrator'),
} as const;

/** The builders that may fail, under the names their load-failure notice uses. */
export type GuardedKind = 'image' | 'voice' | 'video' | 'file' | 'sys' | 'link' | 'quote';

const kindNames: Readonly<Record<GuardedKind, BilingualText>> = {
  image: bilingual('图片', 'Picture'),
  voice: bilingual('语音', 'Voice'),
  video: bilingual('视频', 'Video'),
  file: bilingual('文件', 'File'),
  sys: bilingual('系统', 'System'),
  link: bilingual('[链接]', '[Link]'),
  quote: bilingual('引用', 'Quote'),
};

/** "加载图片消息失败" / "Failed to load Picture message", and so on for each kind. */
export function loadFailureText(kind: GuardedKind, chinese: boolean): string {
  const name = textOf(kindNames[kind], chinese);
  return chinese ? `加载${name}消息失败` : `Failed to load ${name} message`;
}

/** The label of a group role: owner and administrator only. */
export function roleLabelText(role: number, chinese: boolean): string {
  if (role === 2) return textOf(rowTexts.ownerLabel, chinese);
  if (role === 1) return textOf(rowTexts.adminLabel, chinese);
  return '';
}

/** A fresh identity for a row whose cell must start afresh on every build. */
export function freshRowKey(): string {
  return `fresh-${newUuid()}`;
}

/** The identity a screen passes for a received file (content type "3"), none for any other message. */
export function fileKeyFor(record: MessageRecord): string | undefined {
  return record.content_type === '3' && !record.isMine ? freshRowKey() : undefined;
}

/** The content type that decides the bubble: a nudge shows as text, wrapped and forwarded by their inner type. */
export function effectiveContentType(record: MessageRecord): string {
  const type = record.content_type;
  if (type === '8') return '1';
  if (type === '10' || type === '7') return record.parsedContent?.contentType ?? '';
  return type;
}

export type Conversation = 'group' | 'friend';

/** The screen's callbacks and identity a factory is given. */
export interface RowInputs
  extends Pick<MessageRow, 'menuItemsFor' | 'onMenuAction' | 'eventTextBuilder' | 'onAvatarTap' | 'onAvatarLongPress' | 'onWhisperTap' | 'onContentTap'> {
  readonly record: MessageRecord;
  readonly fileKey?: string | undefined;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function messageContent(record: MessageRecord): MessageContent {
  const content = record.parsedContent;
  if (!(content instanceof MessageContent)) throw new TypeError('not a message content');
  return content;
}

function sendStateStrict(record: MessageRecord): number {
  const flag = record.send_flag.trim();
  if (!/^[+-]?\d+$/.test(flag)) throw new TypeError('send_flag is not a number');
  return Number.parseInt(flag, 10);
}

/** A fall-back row cannot fail again: a send_flag that is not a number shows as failed. */
function sendStateLenient(record: MessageRecord): number {
  try {
    return sendStateStrict(record);
  } catch {
    return 0;
  }
}

function identityOf(inputs: RowInputs, kind: MessageKind): RowIdentity {
  const { record } = inputs;
  return { rowKey: record.mid, record, kind, time: record.time, menuItemsFor: inputs.menuItemsFor, onMenuAction: inputs.onMenuAction };
}

/**
 * The fields every bubble row shares, by side. `strict` reads the send state as the
 * per-kind builders must (a bad one fails the row); the text and fall-back rows read it leniently.
 */
function sideFields(conversation: Conversation, inputs: RowInputs, kind: MessageKind, strict: boolean): Mutable<MessageRow> {
  const { record } = inputs;
  const mine = record.isMine;
  const row: Mutable<MessageRow> = { ...blankRow(identityOf(inputs, kind)), isMine: mine };
  if (mine) {
    row.avatarUrl = record.senderAvatarUrl;
    row.sendState = strict ? sendStateStrict(record) : sendStateLenient(record);
    if (kind === 'image' || kind === 'video' || kind === 'file') row.progress = record.uploadProgress;
    if (conversation === 'friend') row.isRead = record.read_flag === '1';
  } else {
    row.onAvatarTap = inputs.onAvatarTap;
    if (conversation === 'group') {
      row.name = record.nickname;
      row.avatarUrl = record.senderAvatarUrl;
      row.onAvatarLongPress = inputs.onAvatarLongPress;
    } else {
      row.avatarUrl = record.peerAvatarUrl;
    }
  }
  if (conversation === 'friend') {
    row.onWhisperTap = inputs.onWhisperTap;
    if (kind === 'image') {
      const size = pictureSizeOf(record);
      row.imgWidth = size?.width;
      row.imgHeight = size?.height;
    }
  }
  return row;
}

const bothPositive = (w: number | null | undefined, h: number | null | undefined): boolean => (w ?? 0) > 0 && (h ?? 0) > 0;

/**
 * The picture's size, so that its bubble has its shape before the picture loads: the size
 * picked on this phone, else the one the server gave with the message (the picture's, else
 * its cover's). Records read back or received carry only the latter.
 */
function pictureSizeOf(record: MessageRecord): { readonly width: number; readonly height: number } | undefined {
  if (bothPositive(record.imgWidth, record.imgHeight)) return { width: record.imgWidth as number, height: record.imgHeight as number };
  const content = record.parsedContent;
  if (!(content instanceof MessageContent)) return undefined;
  if (bothPositive(content.bw, content.bh)) return { width: content.bw, height: content.bh };
  if (bothPositive(content.cw, content.ch)) return { width: content.cw, height: content.ch };
  return undefined;
}

/** The local path of a content; only the sender's own phone has one worth using. */
function ownLocalPath(record: MessageRecord, content: MessageContent): string {
  return record.isMine ? content.lu : '';
}

/** Where a row's own media are. Received contents never use a local path. */
export function mediaMapOf(kind: MessageKind, record: MessageRecord, content: MessageContent, base: string): MediaMap {
  const lu = ownLocalPath(record, content);
  const { cu, ur } = content;
  switch (kind) {
    case 'image':
      return lu !== '' ? { path: lu } : { thumb: resolveMediaUrl(cu, cu, base), path: resolveMediaUrl(ur, cu, base) };
    case 'video':
      if (lu !== '') return { thumb: cu === '' ? '' : resolveMediaUrl(cu, cu, base), path: lu };
      return { thumb: resolveMediaUrl(cu, ur, base), path: resolveMediaUrl(ur, ur, base) };
    case 'voice':
      return { seconds: content.audioLength, path: lu !== '' ? lu : resolveMediaUrl(ur, ur, base) };
    case 'file':
      return { path: lu !== '' ? lu : resolveMediaUrl(ur, ur, base) };
    case 'link':
      return { thumb: cu, path: ur };
    default:
      return EMPTY_MEDIA;
  }
}

/** The kind of a quoted message by its content type; unknown types quote as text. */
export function quotedKindOf(contentType: string): MessageKind {
  switch (contentType) {
    case '6':
      return 'image';
    case '4':
      return 'voice';
    case '5':
      return 'video';
    case '3':
      return 'file';
    case '9':
      return 'sys';
    case '2':
      return 'link';
    default:
      return 'text';
  }
}

/** The media of a quoted message, from its server addresses only. */
export function quotedMediaMapOf(kind: MessageKind, quoted: JsonMap, base: string): MediaMap {
  const cu = toTextValue(quoted.cu);
  const ur = toTextValue(quoted.ur);
  switch (kind) {
    case 'image':
      return { thumb: resolveMediaUrl(cu, cu, base), path: resolveMediaUrl(ur, cu, base) };
    case 'voice':
      return { seconds: toIntValue(quoted.audioLength), path: resolveMediaUrl(ur, ur, base) };
    case 'video':
      return { thumb: resolveMediaUrl(cu, ur, base), path: resolveMediaUrl(ur, ur, base) };
    case 'file':
      return { path: resolveMediaUrl(ur, ur, base) };
    default:
      return EMPTY_MEDIA;
  }
}

function asMap(value: unknown, what: string): JsonMap {
  const map = typeof value === 'string' ? decodeJsonText(value) : value;
  if (!isJsonMap(map)) throw new TypeError(`${what} is not a map`);
  return map;
}

function textRow(conversation: Conversation, inputs: RowInputs, withWhisper: boolean): Mutable<MessageRow> {
  const row = sideFields(conversation, inputs, 'text', false);
  row.text = inputs.record.parsedContent?.text ?? '';
  if (conversation === 'friend') {
    row.onContentTap = inputs.onContentTap;
    if (!withWhisper) row.onWhisperTap = undefined;
  }
  return row;
}

function mediaRow(conversation: Conversation, inputs: RowInputs, kind: MessageKind, base: string): MessageRow {
  const content = messageContent(inputs.record);
  const row = sideFields(conversation, inputs, kind, true);
  row.mediaMap = mediaMapOf(kind, inputs.record, content, base);
  if (kind === 'link') row.text = content.text;
  if (kind === 'file' && inputs.fileKey) row.rowKey = inputs.fileKey;
  return row;
}

function sysRow(inputs: RowInputs): MessageRow {
  const { record } = inputs;
  const content = record.parsedContent;
  if (!content) throw new TypeError('no content');
  return { ...blankRow(identityOf(inputs, 'sys')), text: content.text, eventTextBuilder: inputs.eventTextBuilder };
}

function quoteRow(conversation: Conversation, inputs: RowInputs, base: string): MessageRow {
  const content = messageContent(inputs.record);
  const row = sideFields(conversation, inputs, 'text', true);
  row.text = content.text;
  row.isQuote = true;
  if (conversation === 'friend') row.onContentTap = inputs.onContentTap;
  const custom = content.customMsg;
  if (custom === undefined || custom === null || custom === '') return row;
  const quoted = asMap(custom, 'quoted message');
  const quotedContent = asMap(quoted.content, 'quoted content');
  const kind = quotedKindOf(toTextValue(quotedContent.contentType));
  row.quotedKind = kind;
  row.quotedMediaMap = quotedMediaMapOf(kind, quotedContent, base);
  row.quotedMessage = quoted;
  // A quoted file's cell keeps download state: start it afresh on every build.
  if (kind === 'file') row.rowKey = freshRowKey();
  return row;
}

/** Turns the row into the notice text row; the notice also replaces the content's text in memory. */
function noticeRow(conversation: Conversation, inputs: RowInputs, text: string): MessageRow {
  const content = inputs.record.parsedContent;
  if (content) content.text = text;
  const row = textRow(conversation, inputs, false);
  row.text = text;
  return row;
}

function guarded(conversation: Conversation, inputs: RowInputs, kind: GuardedKind, chinese: boolean, build: () => MessageRow): MessageRow {
  try {
    return build();
  } catch (e) {
    logError(`message row (${kind}) not built`, e);
    return noticeRow(conversation, inputs, loadFailureText(kind, chinese));
  }
}

/** The row of one message in a group ("group") or a one-to-one or system-notice chat ("friend"). */
export function buildMessageRow(conversation: Conversation, context: CellBuildContext, inputs: RowInputs): MessageRow {
  const { chinese, baseUrl: base } = context;
  const media = (kind: GuardedKind & MessageKind) => guarded(conversation, inputs, kind, chinese, () => mediaRow(conversation, inputs, kind, base));
  switch (effectiveContentType(inputs.record)) {
    case '1':
    case '8':
      return textRow(conversation, inputs, true);
    case '6':
      return media('image');
    case '4':
      return media('voice');
    case '5':
      return media('video');
    case '3':
      return media('file');
    case '9':
      return guarded(conversation, inputs, 'sys', chinese, () => sysRow(inputs));
    case '2':
      if (conversation === 'group') return media('link');
      return noticeRow(conversation, inputs, textOf(rowTexts.unsupported, chinese));
    case '11':
      return guarded(conversation, inputs, 'quote', chinese, () => quoteRow(conversation, inputs, base));
    default:
      return noticeRow(conversation, inputs, textOf(rowTexts.unsupported, chinese));
  }
}
