/**
 * The sends of the group conversation screen: the send key (texts, quotes, picture links),
 * prepared contents, the nudge, their local echoes and the handling of their replies. The
 * screen hands in its rows and input state; nothing here draws.
 */
import { aesEncode } from '../config/cipher';
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import { appEventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { stripControlChars } from '../core/text-utils';
import { userInfoMap } from '../core/value-utils';
import { baseUrl } from '../network/base-url';
import { isChinese, textOf } from '../platform/app-localizations';
import { SessionMessageEvent, SessionMessageKind } from '../records/events';
import type { GroupRecord } from '../records/group-record';
import { nextLocalId } from '../records/local-id';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import type { SocketReply } from '../realtime/socket-reply';
import { GroupChatService } from '../store/group-chat-service';
import { quoteMapOf, showTimeAfter } from '../store/outgoing-records';
import { SessionService } from '../store/session-service';
import type { ConversationRows } from './conversation-rows';
import { GroupMessageSender, GROUP_SEND, sendGroupQuote } from './group-message-sender';
import { startNudgeCooldown, type NudgeCooldown, type NudgeState } from './nudge-cooldown';
import { pictureLinkContent } from './picture-link';
import { rememberSentMentions } from './sent-mentions';
import { idValue, purgeRemovedGroup, sendMessageCommand, sendOutcomeOf } from './send-reply';
import { nudgeTexts, sendTexts } from './send-texts';
import { defaultSendUi, type SendUi } from './send-ui';
import { applySendOutcome } from './send-watchdog';

/** A plain member may send texts up to this many UTF-16 units unless the group allows long texts. */
export const MEMBER_TEXT_LIMIT = 100;
/** The group's switch "允许群成员发送长文". */
const LONG_TEXT_SWITCH = 6;

/** The input state of the group screen that the sends read and reset. */
export interface GroupInputState extends NudgeState {
  quoteMode: boolean;
  quotedRecord: MessageRecord | null;
  /** The quote's own-message flag of the message menu. */
  quotedOwn: boolean;
  /** Mentioned uids (0 for everyone), sent with the next plain text. */
  mentionUids: number[];
  mentionText: string;
  sendButtonShown: boolean;
}

/** The open group screen as the sends see it. */
export interface GroupChatScreen extends ConversationRows {
  readonly groupId: string;
  /** The group's name as the screen shows it. */
  readonly groupName: string;
  /** The group with the user's role and its switches; null while unknown (then a plain member). */
  readonly group: GroupRecord | null;
  readonly input: GroupInputState;
  scrollToNewest(): void;
  /** Pops the group screen. */
  closeScreen(): void;
  rebuild(): void;
}

export interface ChatSendDeps {
  readonly ui: SendUi;
  readonly clock: Clock;
}

export const defaultChatSendDeps: ChatSendDeps = { ui: defaultSendUi, clock: systemClock };

/** What becomes of the input field: emptied, or left holding the text. */
export type InputAfterSend = 'cleared' | 'kept';

function myNickname(): string {
  const n = userInfoMap()?.nickname;
  return typeof n === 'string' ? n : '';
}

function roleOf(screen: GroupChatScreen): number {
  return screen.group?.role ?? 0;
}

function roleLabelOf(role: number): string {
  if (role === 1) return textOf(sendTexts.administrator);
  if (role === 2) return textOf(sendTexts.owner);
  return '';
}

function contentOf(record: MessageRecord): MessageContent {
  return record.parsedContent instanceof MessageContent ? record.parsedContent : MessageContent.fromJsonText(record.content);
}

/** Whether a text is empty or holds line feeds only. */
export function isBlankText(text: string): boolean {
  return /^\n*$/.test(text);
}

/** The group send key: a text, a quote or a picture link; tells what the input field keeps. */
export async function sendGroupText(screen: GroupChatScreen, input: string, deps: ChatSendDeps = defaultChatSendDeps): Promise<InputAfterSend> {
  const text = stripControlChars(input);
  if (isBlankText(text)) {
    deps.ui.toastError(textOf(sendTexts.emptyContent));
    return 'cleared';
  }
  const group = screen.group;
  if (roleOf(screen) === 0 && !(group?.switchOn(LONG_TEXT_SWITCH) ?? false) && text.length > MEMBER_TEXT_LIMIT) {
    deps.ui.toastError(textOf(sendTexts.noLongText));
    return 'kept';
  }
  const lid = nextLocalId();
  screen.scrollToNewest();
  const picture = pictureLinkContent(text, baseUrl());
  if (picture) {
    await sendGroupContent(screen, picture, '10', deps);
    return 'cleared';
  }
  const state = screen.input;
  // The mentions go with this text and are used up by it, whatever its reply.
  const mentions = state.mentionUids;
  state.mentionUids = [];
  state.mentionText = '';
  const quoted = state.quoteMode ? state.quotedRecord : null;
  const onReply = (reply: SocketReply | null) => onGroupTextReply(screen, lid, reply, deps);
  const sending = quoted
    ? sendGroupQuote(quoted, screen.groupId, text, lid, onReply)
    : sendMessageCommand(GROUP_SEND, { g: screen.groupId, f: idValue(currentUid()), a: mentions, c: aesEncode(text), t: 1, lid }, lid, onReply);
  const echo = echoGroupMessage(screen, lid, text, quoted ? '11' : '1', quoted);
  if (!quoted) rememberSentMentions(echo, mentions);
  state.quoteMode = false;
  state.quotedOwn = false;
  state.quotedRecord = null;
  state.sendButtonShown = false;
  screen.rebuild();
  await sending;
  return 'cleared';
}

/**
 * The local echo of a group text, quote or nudge: the record under the command's lid is
 * announced to the conversation list, stored and shown at the newest end.
 */
export function echoGroupMessage(
  screen: GroupChatScreen,
  lid: string,
  text: string,
  contentType: string,
  quoted: MessageRecord | null = null,
): MessageRecord {
  const content = MessageContent.create({ contentType, text, msg: text });
  if (quoted) content.customMsg = quoteMapOf(quoted);
  const record = GroupChatService.shared().newOutgoingGroupMessage(content, contentType, screen.groupId, screen.groupName);
  record.lid = lid;
  record.showTime = showTimeAfter(record, screen.lastShownTime());
  const role = roleOf(screen);
  record.senderRole = role;
  record.senderRoleLabel = roleLabelOf(role);
  appEventBus().fire(new SessionMessageEvent(record, SessionMessageKind.message));
  void SessionService.shared().storeGroupMessage(record);
  screen.addEchoRow(record);
  return record;
}

/**
 * The reply of a group text, quote or nudge: an error toast for a refusal or time-out, the
 * group left on code 3, and the row of lid (while it is shown) sent or failed.
 */
export function onGroupTextReply(screen: GroupChatScreen, lid: string, reply: SocketReply | null, deps: ChatSendDeps = defaultChatSendDeps): void {
  const outcome = sendOutcomeOf(reply);
  if (outcome.code !== 0 && outcome.text !== '') deps.ui.toastError(outcome.text);
  const record = screen.isOpen() ? screen.findByLid(lid) : null;
  if (record) applySendOutcome('group', screen, record, contentOf(record), outcome, deps.clock);
  if (outcome.code === 3) leaveRemovedGroup(screen);
}

/** The user is no longer in the group: its local data goes, and the screen closes if it is still open. */
export function leaveRemovedGroup(screen: GroupChatScreen): void {
  purgeRemovedGroup(screen.groupId);
  if (screen.isOpen()) screen.closeScreen();
}

/** A prepared content (a sticker, a picture link) to the group. */
export function sendGroupContent(screen: GroupChatScreen, content: MessageContent, contentType: string, deps: ChatSendDeps = defaultChatSendDeps): Promise<MessageRecord> {
  const showSentRow = (record: MessageRecord) => {
    screen.addEchoRow(record);
    screen.rebuild();
  };
  const onContentReply = (code: number, record: MessageRecord) => {
    applySendOutcome('group', screen, record, contentOf(record), { code, mid: record.mid, text: '', timedOut: false }, deps.clock);
    // The sender's refusal has purged the group already.
    if (code === 3 && screen.isOpen()) screen.closeScreen();
  };
  return new GroupMessageSender(deps.ui).send(content, contentType, showSentRow, screen.lastShownTime(), onContentReply, screen.groupId, screen.groupName);
}

/**
 * The group nudge: the nudge control rests for 60 s, the members get the peer line, the
 * screen shows and stores the own line. Gives the cool-down, which the screen cancels when it closes.
 */
export function sendGroupNudge(screen: GroupChatScreen, note: string, deps: ChatSendDeps = defaultChatSendDeps): NudgeCooldown {
  const cooldown = startNudgeCooldown(screen.input, deps.clock, () => screen.rebuild());
  const lid = nextLocalId();
  const texts = note !== '' ? { own: note, peer: note } : nudgeTexts(screen.groupName, myNickname(), isChinese());
  const own = stripControlChars(texts.own);
  const peer = stripControlChars(texts.peer);
  const data = { g: idValue(screen.groupId), f: idValue(currentUid()), a: [], c: aesEncode(peer), t: 8, lid, v: 1 };
  void sendMessageCommand(GROUP_SEND, data, lid, (reply) => onGroupTextReply(screen, lid, reply, deps));
  echoGroupMessage(screen, lid, own, '1');
  screen.rebuild();
  return cooldown;
}
