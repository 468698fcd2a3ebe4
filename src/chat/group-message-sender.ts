import { aesEncode } from '../config/cipher';
import { appEventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { userInfoMap } from '../core/value-utils';
import { NewMessageEvent } from '../records/events';
import { nextLocalId } from '../records/local-id';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import type { SocketReply } from '../realtime/socket-reply';
import { GroupChatService } from '../store/group-chat-service';
import { quoteMapOf, showTimeAfter } from '../store/outgoing-records';
import { SessionService } from '../store/session-service';
import type { SendDone } from './friend-message-sender';
import { applySendReply, idValue, purgeRemovedGroup, sendMessageCommand } from './send-reply';
import { defaultSendUi, type SendUi } from './send-ui';

export const GROUP_SEND = '00200';

function myNickname(): string {
  const n = userInfoMap()?.nickname;
  return typeof n === 'string' ? n : '';
}

/**
 * A quote to the group: "00200" with the quoted message in the content's customMsg, under
 * the screen's lid, with the loading overlay until the reply. The screen's echo stores it.
 */
export function sendGroupQuote(
  quoted: MessageRecord,
  groupId: string,
  text: string,
  lid: string,
  onReply: (reply: SocketReply | null) => void,
): Promise<void> {
  const content = MessageContent.create({ contentType: '11', text, msg: text, customMsg: quoteMapOf(quoted) });
  content.sendUser = `${myNickname()}：`;
  const data = { g: groupId, f: idValue(currentUid()), a: [], c: aesEncode(content.toString()), t: 11, lid };
  return sendMessageCommand(GROUP_SEND, data, lid, onReply, true);
}

/** The group's prepared contents (stickers, picture links) as "00200", with their replies. */
export class GroupMessageSender {
  private static instance: GroupMessageSender | null = null;

  static shared(): GroupMessageSender {
    GroupMessageSender.instance ??= new GroupMessageSender();
    return GroupMessageSender.instance;
  }

  constructor(private readonly ui: SendUi = defaultSendUi) {}

  /** Builds, stores, announces and sends a prepared content; gives the record. */
  async send(
    content: MessageContent,
    contentType: string,
    onEcho: (record: MessageRecord) => void,
    previousTime: string,
    onReply: SendDone,
    groupId: string,
    groupName: string,
  ): Promise<MessageRecord> {
    const lid = nextLocalId();
    // Taken before the record makes the sendUser the user's own.
    const body = content.toString();
    const record = GroupChatService.shared().newOutgoingGroupMessage(content, contentType, groupId, groupName);
    record.showTime = showTimeAfter(record, previousTime);
    record.lid = lid;
    void SessionService.shared().storeGroupMessage(record);
    appEventBus().fire(new NewMessageEvent(0, false, record));
    const data = { g: groupId, f: idValue(currentUid()), a: null, c: aesEncode(body), t: contentType, lid };
    const sending = sendMessageCommand(GROUP_SEND, data, lid, (reply) => this.onSendReply(reply, record, onReply));
    onEcho(record);
    await sending;
    return record;
  }

  /** The record's mid and send_flag in memory, a refusal applied, then the screen told. */
  onSendReply(reply: SocketReply | null, record: MessageRecord, onReply: SendDone): void {
    applySendReply(reply, record, (code, r, text) => this.applyRefusal(code, r, text), onReply);
  }

  /**
   * Shows the refusal's text; code 3 (the user is no longer in the group) removes the
   * group's local data. A code 2 names no friend here: the record's conversation is a group.
   */
  applyRefusal(code: number, record: MessageRecord, text: string): void {
    if (text !== '') this.ui.showToast(text, 2);
    if (code === 3) purgeRemovedGroup(record.session_id);
  }
}
