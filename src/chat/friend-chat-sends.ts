/**
 * The sends of the one-to-one conversation screen: the send key, the send entry (new
 * texts, whispers, quotes, prepared contents and resends), the nudge, and what the screen
 * does with their replies. The screen hands in its rows and input state; nothing here draws.
 */
import { aesEncode } from '../config/cipher';
import { appEventBus } from '../core/event-bus';
import { stripControlChars } from '../core/text-utils';
import { userInfoMap } from '../core/value-utils';
import { baseUrl } from '../network/base-url';
import { isChinese, textOf } from '../platform/app-localizations';
import { SessionMessageEvent, SessionMessageKind } from '../records/events';
import { nextLocalId } from '../records/local-id';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import type { SocketReply } from '../realtime/socket-reply';
import { FriendChatService } from '../store/friend-chat-service';
import { showTimeAfter } from '../store/outgoing-records';
import { SessionService } from '../store/session-service';
import { setRowState, type ConversationRows } from './conversation-rows';
import { dropRemovedFriend, FriendMessageSender, type FriendSendBase } from './friend-message-sender';
import { defaultChatSendDeps, isBlankText, type ChatSendDeps, type InputAfterSend } from './group-chat-sends';
import { startNudgeCooldown, type NudgeCooldown, type NudgeState } from './nudge-cooldown';
import { pictureLinkContent } from './picture-link';
import { idValue, sendMessageCommand, sendOutcomeOf } from './send-reply';
import { nudgeTexts, sendTexts } from './send-texts';
import { applySendOutcome, armSendWatchdog } from './send-watchdog';

/** The input state of the one-to-one screen that the sends read and reset. */
export interface FriendInputState extends NudgeState {
  quoteMode: boolean;
  quotedRecord: MessageRecord | null;
  quotedOwn: boolean;
  whisperMode: boolean;
  sendButtonShown: boolean;
}

/** The open one-to-one screen as the sends see it. */
export interface FriendChatScreen extends ConversationRows {
  readonly peerUid: string;
  readonly peerName: string;
  readonly input: FriendInputState;
  scrollToNewest(): void;
  rebuild(): void;
}

/** What the send entry is given: a record to resend, or a new text or prepared content. */
export interface FriendSendInput {
  readonly resend?: MessageRecord | null;
  readonly contentType: string;
  readonly content?: MessageContent | null;
  readonly text?: string;
}

function myNickname(): string {
  const n = userInfoMap()?.nickname;
  return typeof n === 'string' ? n : '';
}

function contentOf(record: MessageRecord): MessageContent {
  return record.parsedContent instanceof MessageContent ? record.parsedContent : MessageContent.fromJsonText(record.content);
}

/** The one-to-one send key: a picture link or a text (a quote in quote mode); the field is emptied. */
export async function sendFriendText(screen: FriendChatScreen, input: string, deps: ChatSendDeps = defaultChatSendDeps): Promise<InputAfterSend> {
  const text = stripControlChars(input);
  if (isBlankText(text)) {
    deps.ui.toastInfo(textOf(sendTexts.emptyContent));
    return 'cleared';
  }
  screen.scrollToNewest();
  const picture = pictureLinkContent(text, baseUrl());
  if (picture) await sendFriend(screen, { content: picture, contentType: '10' }, deps);
  else await sendFriend(screen, { text, contentType: screen.input.quoteMode ? '11' : '1' }, deps);
  return 'cleared';
}

/** The send entry of the one-to-one screen; gives the record sent (null when there was nothing to send). */
export async function sendFriend(screen: FriendChatScreen, what: FriendSendInput, deps: ChatSendDeps = defaultChatSendDeps): Promise<MessageRecord | null> {
  const sender = new FriendMessageSender(deps.ui);
  const state = screen.input;
  const base: FriendSendBase = {
    contentType: what.contentType,
    whisper: state.whisperMode,
    onEcho: (record) => showFriendSentRow(screen, record),
    previousTime: screen.lastShownTime(),
    onDone: (code, record) => onFriendSendDone(screen, code, record, deps),
    peerName: screen.peerName,
    peerUid: screen.peerUid,
  };
  const text = what.text ?? '';
  if (what.resend) {
    const r = what.resend;
    setRowState('friend', screen, r.lid, r.mid, contentOf(r), '2');
    return sender.sendMessage({ ...base, resend: r });
  }
  if (text !== '' && !what.content && state.quoteMode && state.quotedRecord) {
    return sender.sendQuote({ ...base, text, quoted: state.quotedRecord });
  }
  if (text !== '' || what.content) return sender.sendMessage({ ...base, text, content: what.content ?? null });
  return null;
}

/** The echo of a new message (a resend is shown already): its row at the newest end, quote mode over. */
export function showFriendSentRow(screen: FriendChatScreen, record: MessageRecord): void {
  if (!screen.isOpen() || screen.findByLid(record.lid)) return;
  screen.addEchoRow(record);
  const state = screen.input;
  state.quoteMode = false;
  state.quotedOwn = false;
  state.quotedRecord = null;
  state.sendButtonShown = false;
  screen.rebuild();
}

/**
 * A send's reply has been applied to its record: the row is built again from it and its
 * content stored; a refusal or time-out is stored as failed. The sent state is stored by
 * the acknowledgement, and a success without one fails 15 s later.
 */
export function onFriendSendDone(screen: FriendChatScreen, code: number, record: MessageRecord, deps: ChatSendDeps = defaultChatSendDeps): void {
  setRowState('friend', screen, record.lid, '', contentOf(record), code === 0 ? '' : '0');
  if (code === 0) armSendWatchdog('friend', screen, record, deps.clock);
}

/** The local echo of a one-to-one nudge: its own line stored and shown under the command's lid. */
export function echoFriendMessage(screen: FriendChatScreen, lid: string, text: string, contentType = '1'): MessageRecord {
  const content = MessageContent.create({ contentType, text, msg: text });
  const record = FriendChatService.shared().newOutgoingMessage(content, contentType, screen.peerName, screen.peerUid);
  record.lid = lid;
  record.showTime = showTimeAfter(record, screen.lastShownTime());
  appEventBus().fire(new SessionMessageEvent(record, SessionMessageKind.message));
  void SessionService.shared().storeFriendMessage(record);
  screen.addEchoRow(record);
  return record;
}

/** The nudge of the one-to-one screen; gives its cool-down, which the screen cancels when it closes. */
export function sendFriendNudge(screen: FriendChatScreen, note: string, deps: ChatSendDeps = defaultChatSendDeps): NudgeCooldown {
  const cooldown = startNudgeCooldown(screen.input, deps.clock, () => screen.rebuild());
  const lid = nextLocalId();
  const texts = note !== '' ? { own: note, peer: note } : nudgeTexts(screen.peerName, myNickname(), isChinese());
  const own = stripControlChars(texts.own);
  const peer = stripControlChars(texts.peer);
  const data = { c: aesEncode(peer), to: idValue(screen.peerUid), ct: 8, lid, v: 1 };
  void sendMessageCommand('00008', data, lid, (reply) => onFriendNudgeReply(screen, lid, reply, deps));
  echoFriendMessage(screen, lid, own);
  screen.rebuild();
  return cooldown;
}

/** The nudge's reply: no toast; code 2 drops the friend; the shown row of lid (if any) sent or failed. */
export function onFriendNudgeReply(screen: FriendChatScreen, lid: string, reply: SocketReply | null, deps: ChatSendDeps = defaultChatSendDeps): void {
  const outcome = sendOutcomeOf(reply);
  if (outcome.code === 2) dropRemovedFriend(screen.peerUid);
  const record = screen.isOpen() ? screen.findByLid(lid) : null;
  if (record) applySendOutcome('friend', screen, record, contentOf(record), outcome, deps.clock);
}

