/**
 * Pinning a group message ("00260"). The pinned bar of every member, this one's included,
 * shows the pin only when the server announces it ("00261"); the unpin is in group-requests.
 */
import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { nextLocalId } from '../records/local-id';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { MemberRole } from '../records/user-record';
import { CommandCode } from '../realtime/command-code';
import { sendSocketRequest } from '../realtime/send-socket-request';
import type { SocketReply } from '../realtime/socket-reply';
import { SocketRequest } from '../realtime/socket-request';
import { isRealMid } from '../store/message-store-support';
import { idValue } from './send-reply';
import { defaultSendUi, type SendUi } from './send-ui';

/** The long-press entry that pins a message. */
export const pinEntryText = bilingual('置顶', 'Top');

/** Owners and administrators may pin; a message can be pinned once the server has given it its mid. */
export function mayPin(role: number, record: MessageRecord): boolean {
  if (role !== MemberRole.owner && role !== MemberRole.admin) return false;
  return isRealMid(record.mid) && record.content_type !== '9';
}

/** The full JSON text of the record's content, as the pinned bar of every member reads it. */
function pinnedContentText(record: MessageRecord): string {
  return record.parsedContent instanceof MessageContent ? record.parsedContent.toString() : record.content;
}

/** The "00260" data: group, mid, content, and the sender as the row shows them. */
export function pinRequestData(record: MessageRecord): Record<string, string | number> {
  return {
    g: record.session_id,
    m: idValue(record.mid),
    c: pinnedContentText(record),
    u: idValue(record.uid),
    n: record.nickname,
  };
}

export interface PinDeps {
  readonly send: typeof sendSocketRequest;
  readonly ui: SendUi;
}

const defaultPinDeps: PinDeps = { send: sendSocketRequest, ui: defaultSendUi };

/**
 * Sends the pin without the loading overlay. Nothing changes here on acceptance (the bar
 * follows "00261"); a refusal shows its text. The content is not written to the log.
 */
export function pinMessage(record: MessageRecord, deps: PinDeps = defaultPinDeps): void {
  let request: SocketRequest;
  try {
    request = SocketRequest.init(CommandCode.pinGroupMessage, pinRequestData(record));
  } catch (e) {
    logError('置顶消息无法发送', e);
    return;
  }
  const onReply = (reply: SocketReply | null) => {
    if (reply && !reply.ok && reply.i !== '') deps.ui.showToast(reply.i, 2);
  };
  deps.send(request, nextLocalId(), onReply, { showLoading: false }).catch((e: unknown) => logError('置顶消息发送失败', e));
}

/** The label of the pin entry in the language on screen. */
export function pinEntry(): string {
  return textOf(pinEntryText);
}
