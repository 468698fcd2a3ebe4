/**
 * The long-press menu of a message: which entries a row gets on each conversation screen,
 * by its kind, its state and the user's role, and what "Copy" puts on the clipboard.
 * Entries are display labels in the language on screen, asked for at each long press.
 */
import { bilingual, textOf } from '../platform/app-localizations';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { MemberRole } from '../records/user-record';
import { isRealMid } from '../store/message-store-support';
import { isAbsoluteUrl } from '../messages/media-address';
import { mayPin } from './group-chat-pin';

export const menuEntryTexts = {
  copy: bilingual('复制', 'Copy'),
  quote: bilingual('引用', 'Quote'),
  forward: bilingual('转发', 'Forward'),
  collect: bilingual('收藏', 'Collect'),
  revoke: bilingual('撤销', 'Revoke'),
  top: bilingual('置顶', 'Top'),
  resend: bilingual('重发', 'Resend'),
  delete: bilingual('删除', 'Delete'),
  report: bilingual('举报', 'Report'),
  shield: bilingual('屏蔽', 'Shield'),
} as const;

export type MenuEntry = keyof typeof menuEntryTexts;

const ENTRIES = Object.keys(menuEntryTexts) as MenuEntry[];

/** The entry a tapped label names in the language on screen; null for any other label. */
export function entryOfLabel(label: string): MenuEntry | null {
  return ENTRIES.find((e) => textOf(menuEntryTexts[e]) === label) ?? null;
}

function labels(entries: readonly MenuEntry[]): string[] {
  return entries.map((e) => textOf(menuEntryTexts[e]));
}

export function contentOf(record: MessageRecord): MessageContent | null {
  const c = record.parsedContent;
  if (c instanceof MessageContent) return c;
  if (record.content === '') return null;
  try {
    return MessageContent.fromJsonText(record.content);
  } catch {
    return null;
  }
}

/** The kind a row shows: a custom wrapper or a forward stands for its content's own type. */
export function effectiveKind(record: MessageRecord): string {
  if (record.content_type === '7' || record.content_type === '10') return contentOf(record)?.contentType ?? '';
  return record.content_type;
}

const isSent = (r: MessageRecord) => r.send_flag === '1';
// Only a failed row is sent again: a sending or just-sent one would go twice.
const isFailed = (r: MessageRecord) => r.send_flag === '0';
// The server names a message by its mid: without one there is nothing to revoke.
const revocable = (r: MessageRecord) => isSent(r) && isRealMid(r.mid);

/** The one-to-one entries, in display order. */
export function friendMenuEntries(record: MessageRecord): MenuEntry[] {
  const k = effectiveKind(record);
  if (k === '7') return ['delete'];
  const mine = record.isMine;
  const out: MenuEntry[] = [];
  if ((contentOf(record)?.whisper ?? 0) === 0) {
    if (isSent(record)) {
      if (k !== '4' && k !== '5') out.push('copy');
      out.push('quote');
      if (record.content_type !== '4') out.push('forward');
      if (k === '6') out.push('collect');
    } else if (isFailed(record)) {
      out.push('resend');
    }
  }
  if (mine && revocable(record)) out.push('revoke');
  if (!mine) out.push('report', 'shield');
  out.push('delete');
  return out;
}

const manages = (role: number) => role === MemberRole.owner || role === MemberRole.admin;

/** The group entries for the user of uid with role in the group, in display order. */
export function groupMenuEntries(record: MessageRecord, role: number, myUid: string): MenuEntry[] {
  const k = effectiveKind(record);
  const mine = myUid !== '' && record.uid === myUid;
  const out: MenuEntry[] = [];
  if (k !== '7') {
    if (isSent(record)) {
      if (k !== '3' && k !== '4' && k !== '5') out.push('copy');
      out.push('quote');
      if (record.content_type !== '4') out.push('forward');
      if (k === '6') out.push('collect');
      if ((mine || manages(role)) && revocable(record)) out.push('revoke');
      if (mayPin(role, record)) out.push('top');
    } else if (mine && isFailed(record)) {
      out.push('resend');
    }
  }
  out.push('delete');
  if (!mine && isSent(record)) out.push('report', 'shield');
  return out;
}

export function friendMenuItems(record: MessageRecord): string[] {
  return labels(friendMenuEntries(record));
}

export function groupMenuItems(record: MessageRecord, role: number, myUid: string): string[] {
  return labels(groupMenuEntries(record, role, myUid));
}

/**
 * What "Copy" puts on the clipboard: a text's words, a link as written, an image's or a
 * file's address (after the base address when it is relative), any other kind's own text.
 * Null when the message has nothing of its own to copy: the base address alone is never copied.
 */
export function copyTextOf(record: MessageRecord, base: string): string | null {
  const content = contentOf(record);
  if (!content) return null;
  const type = content.contentType !== '' ? content.contentType : record.content_type;
  const own = (text: string) => (text !== '' ? text : null);
  switch (type) {
    case '1':
      return own(content.text);
    case '2':
      return own(content.ur);
    case '3':
    case '6': {
      const ur = content.ur;
      if (ur === '') return null;
      return isAbsoluteUrl(ur) ? ur : base + ur;
    }
    default:
      return own(content.text);
  }
}
