import { aesEncode } from '../config/cipher';
import { appEventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { bilingual, textOf } from '../platform/app-localizations';
import { SessionMessageEvent, SessionMessageKind } from '../records/events';
import { nextLocalId } from '../records/local-id';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import type { SocketReply } from '../realtime/socket-reply';
import { FriendChatService } from '../store/friend-chat-service';
import { GroupChatService } from '../store/group-chat-service';
import { SessionService } from '../store/session-service';
import { sessionUnreadOf } from '../store/unread-counters';
import { GROUP_SEND } from './group-message-sender';
import { idValue, sendMessageCommand, sendOutcomeOf } from './send-reply';
import { defaultSendUi, type SendUi } from './send-ui';

export const forwardTexts = {
  failed: bilingual('消息转发失败', 'Message forwarding failed'),
  sent: bilingual('发送成功', 'Send successfully'),
} as const;

const FRIEND_SEND = '00008';

/** What a whole forward came to once every reply (or time-out) is in. */
export interface ForwardOutcome {
  readonly accepted: number;
  /** Refused or unanswered sends. */
  readonly failed: number;
}

/** One send of one content to one target, until its reply. */
interface ForwardSend {
  readonly lid: string;
  readonly record: MessageRecord;
  readonly content: MessageContent;
  readonly side: 'friend' | 'group';
}

/**
 * Each target gets its own copy: building a record writes the content's sendUser and the
 * frame empties its local path, and neither may reach the conversation's own message or
 * another target's rows.
 */
function copyOf(content: MessageContent): MessageContent {
  return Object.assign(new MessageContent(), content);
}

/** The frame's text: a note goes bare, anything else as its whole JSON without the local path. */
function bodyOf(content: MessageContent, type: string): string {
  if (type === '1') return content.text;
  content.lu = '';
  return content.toString();
}

class ForwardRun {
  private pending = 0;
  private accepted = 0;
  private failed = 0;
  private settle!: (outcome: ForwardOutcome) => void;
  readonly settled = new Promise<ForwardOutcome>((resolve) => (this.settle = resolve));
  private started = false;

  constructor(private readonly ui: SendUi) {}

  toFriend(contents: readonly MessageContent[], types: readonly string[], target: MessageRecord): void {
    let last: MessageRecord | null = null;
    contents.forEach((source, i) => {
      const type = types[i] ?? '10';
      const lid = nextLocalId();
      const content = copyOf(source);
      const record = FriendChatService.shared().newOutgoingMessage(content, type, target.to_nickname, target.touid);
      record.count = sessionUnreadOf(record.session_id);
      record.lid = lid;
      void SessionService.shared().storeFriendMessage(record, { refreshConversation: false });
      const data = { c: aesEncode(bodyOf(content, type)), to: idValue(target.touid), ct: type, lid };
      this.send(FRIEND_SEND, data, { lid, record, content, side: 'friend' });
      last = record;
    });
    if (last) this.announce(last);
  }

  toGroup(contents: readonly MessageContent[], types: readonly string[], target: MessageRecord): void {
    let last: MessageRecord | null = null;
    contents.forEach((source, i) => {
      const type = types[i] ?? '10';
      const lid = nextLocalId();
      const content = copyOf(source);
      // Every forwarded group row is stored as "10"; the frame names the type sent.
      const record = GroupChatService.shared().newOutgoingGroupMessage(content, '10', target.session_id, target.title);
      record.count = sessionUnreadOf(record.session_id);
      record.lid = lid;
      void SessionService.shared().storeGroupMessage(record, { refreshConversation: false });
      const data = { g: target.session_id, f: idValue(currentUid()), a: [], c: aesEncode(bodyOf(content, type)), t: type, lid };
      this.send(GROUP_SEND, data, { lid, record, content, side: 'group' });
      last = record;
    });
    if (last) this.announce(last);
  }

  /** Called once every send is started: a forward with nothing to send settles now. */
  start(): void {
    this.started = true;
    this.settleWhenDone();
  }

  private announce(record: MessageRecord): void {
    void SessionService.shared().saveConversation(record);
    appEventBus().fire(new SessionMessageEvent(record, SessionMessageKind.message));
  }

  private send(code: string, data: Parameters<typeof sendMessageCommand>[1], send: ForwardSend): void {
    this.pending += 1;
    void sendMessageCommand(code, data, send.lid, (reply) => this.onReply(reply, send));
  }

  private onReply(reply: SocketReply | null, send: ForwardSend): void {
    const outcome = sendOutcomeOf(reply);
    const { record } = send;
    if (outcome.code === 0) {
      record.mid = outcome.mid;
      record.send_flag = '1';
      this.accepted += 1;
    } else {
      // Codes 2 and 3 are only shown here: the conversation screens act on them.
      this.ui.showToast(outcome.timedOut ? textOf(forwardTexts.failed) : outcome.text, 2);
      record.mid = '';
      record.send_flag = '0';
      this.failed += 1;
    }
    record.content = send.content.toString();
    const service = send.side === 'friend' ? FriendChatService.shared() : GroupChatService.shared();
    void service.updateMessageByLid(send.lid, record.mid, record.content, record.send_flag);
    this.pending -= 1;
    this.settleWhenDone();
  }

  private settleWhenDone(): void {
    if (this.started && this.pending === 0) this.settle({ accepted: this.accepted, failed: this.failed });
  }
}

/**
 * Sends the contents, in order, to every target of kind "2" (friend) or "3" (group), one
 * record and one frame per content and target; other kinds get nothing. `done` runs once
 * every send is started, before any reply. The result settles once every reply is in.
 */
export function forwardMessages(
  contents: readonly MessageContent[],
  types: readonly string[],
  targets: readonly MessageRecord[],
  done: (targets: readonly MessageRecord[]) => void,
  ui: SendUi = defaultSendUi,
): Promise<ForwardOutcome> {
  const run = new ForwardRun(ui);
  if (targets.length === 0) {
    run.start();
    return run.settled;
  }
  for (const target of targets) {
    if (target.msg_type === '2') run.toFriend(contents, types, target);
    else if (target.msg_type === '3') run.toGroup(contents, types, target);
  }
  run.start();
  done(targets);
  return run.settled;
}

/** The contents of a forward: the note as a text first when there is one, then each message's own. */
export function forwardContentsOf(note: string, records: readonly MessageRecord[]): { contents: MessageContent[]; types: string[] } {
  const contents: MessageContent[] = [];
  const types: string[] = [];
  if (note !== '') {
    contents.push(MessageContent.create({ contentType: '1', text: note, msg: note }));
    types.push('1');
  }
  for (const r of records) {
    contents.push(r.parsedContent instanceof MessageContent ? r.parsedContent : MessageContent.fromJsonText(r.content));
    types.push('10');
  }
  return { contents, types };
}

/** The success text once a forward's sends were all accepted (refusals have shown their own texts). */
export function showForwardOutcome(outcome: ForwardOutcome, toastSuccess: (text: string) => void): void {
  if (outcome.accepted > 0 && outcome.failed === 0) toastSuccess(textOf(forwardTexts.sent));
}
