import { aesEncode } from '../config/cipher';
import { appEventBus } from '../core/event-bus';
import { userInfoMap } from '../core/value-utils';
import { FriendChangedEvent, NewMessageEvent } from '../records/events';
import { nextLocalId } from '../records/local-id';
import { encodeContentForSend, MessageContent, whisperTimeOf } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { UserRecord } from '../records/user-record';
import type { SocketReply } from '../realtime/socket-reply';
import { FriendChatService } from '../store/friend-chat-service';
import { FriendService } from '../store/friend-service';
import { quoteMapOf, showTimeAfter } from '../store/outgoing-records';
import { SessionService } from '../store/session-service';
import { applySendReply, idValue, purgeRemovedGroup, sendMessageCommand } from './send-reply';
import { defaultSendUi, type SendUi } from './send-ui';

/** Told once per send, when its reply (or its time-out) has been applied to the record. */
export type SendDone = (code: number, record: MessageRecord) => void;

/** What every one-to-one send is given by its screen. */
export interface FriendSendBase {
  /** The record's content type as the screen names it ("1", "7", "10", "11"). */
  readonly contentType: string;
  readonly whisper: boolean;
  /** The screen's echo: shows the new record (a resend is shown already). */
  readonly onEcho: (record: MessageRecord) => void;
  /** The time of the newest shown row ("" when none). */
  readonly previousTime: string;
  readonly onDone: SendDone;
  readonly peerName: string;
  readonly peerUid: string;
}

export interface FriendMessageRequest extends FriendSendBase {
  /** A failed record sent again under its own lid; nothing new is built or stored. */
  readonly resend?: MessageRecord | null;
  readonly text?: string;
  /** A prepared content (content type "10": a sticker, a picture link). */
  readonly content?: MessageContent | null;
}

export interface FriendQuoteRequest extends FriendSendBase {
  readonly text: string;
  readonly quoted: MessageRecord;
}

const SEND = '00008';

function myNickname(): string {
  const n = userInfoMap()?.nickname;
  return typeof n === 'string' ? n : '';
}

/** The peer is no friend any more: the friend row goes and the contacts hear it. */
export function dropRemovedFriend(uid: string): void {
  void FriendService.shared().deleteFriend(uid);
  const user = new UserRecord();
  user.uid = uid;
  user.action = '6';
  appEventBus().fire(new FriendChangedEvent(user));
}

/** A whisper goes as {t, d}: its inner type and the sent form of its content (the lifetime stays here). */
function whisperBody(content: MessageContent): string {
  return JSON.stringify({ t: content.contentType, d: encodeContentForSend(content) });
}

/**
 * The one-to-one sends: texts, whispers, prepared contents, quotes and resends as "00008",
 * with their replies. The store's FriendChatService sits below the real-time link, so its
 * sending half lives here.
 */
export class FriendMessageSender {
  private static instance: FriendMessageSender | null = null;

  static shared(): FriendMessageSender {
    FriendMessageSender.instance ??= new FriendMessageSender();
    return FriendMessageSender.instance;
  }

  constructor(private readonly ui: SendUi = defaultSendUi) {}

  /** A new text, whisper or prepared content, or a resend; gives the record sent (null when nothing was). */
  async sendMessage(req: FriendMessageRequest): Promise<MessageRecord | null> {
    if (req.resend) return this.resend(req.resend, req);
    const lid = nextLocalId();
    let content: MessageContent;
    let sentType: string;
    let body: string;
    const text = req.text ?? '';
    if (req.whisper || req.contentType === '7') {
      sentType = '7';
      content = MessageContent.create({ contentType: '1', text, sendUser: myNickname(), whisper: 1, customMsg: whisperTimeOf('1', 0, text) });
      body = whisperBody(content);
    } else if (req.contentType === '10' && req.content) {
      sentType = '10';
      content = req.content;
      body = content.toString();
    } else if (text !== '') {
      sentType = req.contentType;
      content = MessageContent.create({ contentType: req.contentType, text, whisper: 0, sendUser: myNickname() });
      body = text;
    } else {
      return null;
    }
    const record = FriendChatService.shared().newOutgoingMessage(content, sentType, req.peerName, req.peerUid);
    record.showTime = showTimeAfter(record, req.previousTime);
    record.lid = lid;
    void SessionService.shared().storeFriendMessage(record);
    appEventBus().fire(new NewMessageEvent(0, false, record));
    const sending = this.dispatch(record, body, sentType, req.peerUid, req.onDone);
    req.onEcho(record);
    await sending;
    return record;
  }

  /** A new quote of an earlier message; its content carries the quoted message. */
  async sendQuote(req: FriendQuoteRequest): Promise<MessageRecord> {
    const lid = nextLocalId();
    const content = MessageContent.create({
      contentType: '11',
      text: req.text,
      sendUser: myNickname(),
      whisper: req.whisper ? 1 : 0,
      customMsg: quoteMapOf(req.quoted),
    });
    const record = FriendChatService.shared().newOutgoingMessage(content, '11', req.peerName, req.peerUid);
    record.showTime = showTimeAfter(record, req.previousTime);
    record.lid = lid;
    const body = content.toString();
    void SessionService.shared().storeFriendMessage(record);
    appEventBus().fire(new NewMessageEvent(0, false, record));
    const sending = this.dispatch(record, body, req.contentType, req.peerUid, req.onDone);
    req.onEcho(record);
    await sending;
    return record;
  }

  private async resend(record: MessageRecord, req: FriendMessageRequest): Promise<MessageRecord> {
    const content = record.parsedContent instanceof MessageContent ? record.parsedContent : MessageContent.fromJsonText(record.content);
    let sentType = record.content_type;
    let body: string;
    if (content.whisper === 1 || sentType === '7') {
      sentType = '7';
      body = whisperBody(content);
    } else if (sentType === '10') {
      body = content.toString();
    } else {
      body = content.text;
    }
    const sending = this.dispatch(record, body, sentType, req.peerUid, req.onDone);
    req.onEcho(record);
    await sending;
    return record;
  }

  private dispatch(record: MessageRecord, body: string, sentType: string, peerUid: string, onDone: SendDone): Promise<void> {
    const data = { c: aesEncode(body), to: idValue(peerUid), ct: sentType, lid: record.lid };
    return sendMessageCommand(SEND, data, record.lid, (reply) => this.onSendReply(reply, record, onDone));
  }

  /** The reply of a send: the record's mid and send_flag in memory, a refusal applied, then the screen told. */
  onSendReply(reply: SocketReply | null, record: MessageRecord, onDone: SendDone): void {
    applySendReply(reply, record, (code, r, text) => this.applyRefusal(code, r, text), onDone);
  }

  /** A refused (or timed-out) send: its text shown; code 2 the peer is no friend any more, code 3 the conversation is gone. */
  applyRefusal(code: number, record: MessageRecord, text: string): void {
    if (text !== '') this.ui.showToast(text, 2);
    if (code === 2) {
      dropRemovedFriend(record.touid);
    } else if (code === 3) {
      purgeRemovedGroup(record.session_id);
    }
  }
}
