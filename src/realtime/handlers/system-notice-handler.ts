/*
 * Acts on the server's friend and group notices. A frame is checked for a known type, turned into
 * a notice, compared with the highest mark already had, and only then passed to the method for its
 * type. Those methods mostly adjust unread counters and fire events on the app bus first, and
 * leave the slower store writes to a delayed step whose failure is logged, not passed on. Two
 * memoryConfig entries outlive a call: the mark that stops repeats, and fr_flag, which tells the
 * nudge code that a request dialog is open.
 */
import { MessageRecord } from '../../records/message-record';
import type { UserRecord } from '../../records/user-record';
import { appEventBus } from '../../core/event-bus';
import {
  FriendChangedEvent,
  FriendListChangedEvent,
  FriendMessageEvent,
  GroupMessageArrivedEvent,
  GroupMessageEvent,
  SessionRowEvent,
  SessionRowKind,
} from '../../records/events';
import { logInfo, logWarning } from '../../core/logger';
import { currentUid } from '../../core/current-user';
import { FriendRequestService } from '../../store/friend-request-service';
import { GroupChatService } from '../../store/group-chat-service';
import { GroupService } from '../../store/group-service';
import { memoryConfig } from '../../core/memory-config';
import { SessionService } from '../../store/session-service';
import { SyncStampKeys, SyncStampService } from '../../store/sync-stamp-service';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { peerSessionId } from '../friend-records';
import type { SocketRequest } from '../socket-request';
import { readKnownNotice, type SystemNotice } from '../system-notice-reader';
import { frameText } from '../../records/frames/frame-values';
import { NoticeType, readSystemNoticeFrame, type SystemNoticeFrame } from '../../records/frames/notice-frames';
import { STORE_DELAY_MS } from './read-receipt-handler';
import { putSessionUnread, unreadCounters } from '../../store/unread-counters';
import { friendStorage } from '../friend-storage';
import { userInfoCache } from '../user-info-cache';
import { messageAlerts } from '../message-alerts';
import { handlerScreens } from '../handler-screens';
import { realtimeUi } from '../realtime-ui';
import { fetchGroup, refreshGroup } from '../group-refresh';
import { dropRemovedFriend } from '../friend-removal';
import { bilingual, textOf } from '../../platform/app-localizations';

/**
 * Both languages are kept as a pair here; textOf picks one only when a text is about to be shown.
 */
export const friendNoticeTexts = {
  requestTitle: bilingual('好友请求', 'Friend request'),
  asksToAdd: (nickname: string) => bilingual(`${nickname}添加你为好友?`, `${nickname} wants to add you as a friend. Accept?`),
} as const;

/** The friend-request dialog closes itself after this many seconds. */
export const REQUEST_DIALOG_SECONDS = 3;
/** Notification switch of friend requests and new conversations. */
const FRIEND_JOIN_SWITCH = 4;

function isPositiveId(text: string): boolean {
  // Digits alone and above zero: "12" passes, while "", "0", "-3" and "1.5" do not.
  return /^\d+$/.test(text) && Number(text) > 0;
}

/** Whether the notice mark is one the user has already had (live or through the offline exchange). */
function alreadySeen(fReqMid: string): boolean {
  const seen = frameText(memoryConfig.get(SyncStampKeys.f_req_mid));
  // Compared as numbers, since as strings "99" would rank above "120". With "120" stored, "119"
  // and "120" count as seen and "121" does not. If either side is not a positive id, the notice
  // counts as new.
  return isPositiveId(fReqMid) && isPositiveId(seen) && Number(fReqMid) <= Number(seen);
}

/** "00006": friend and group notices of the server, by type. */
export class SystemNoticeHandler extends CommandHandler<SystemNoticeFrame> {
  readonly commandCode = CommandCode.systemNotice;
  readonly read = readSystemNoticeFrame;

  constructor(private readonly clock: Clock) {
    super();
  }

  /**
   * Runs a step after STORE_DELAY_MS without making the caller wait. Starting it inside a promise
   * chain turns a synchronous throw into a rejection too, so both kinds of failure end in the one
   * log line. The step reads its captured records when it runs, not when it is queued.
   */
  private later(step: () => unknown): void {
    this.clock.setTimeout(() => {
      Promise.resolve()
        .then(step)
        .catch((e: unknown) => logWarning(`通知处理失败: ${e instanceof Error ? e.message : String(e)}`));
    }, STORE_DELAY_MS);
  }

  async handle(frame: SystemNoticeFrame, request: SocketRequest): Promise<void> {
    // Unknown types leave before the mark is read or stored, so they cannot move it forward.
    if (!frame.known) {
      logWarning(`未处理的系统通知类型: ${frame.typeText}`);
      return;
    }
    const notice = readKnownNotice(frame);
    // A notice delivered twice is acted on once.
    if (alreadySeen(notice.fReqMid)) {
      logInfo(`通知已处理，跳过: ${notice.fReqMid}`);
      return;
    }
    // Stored before the notice is acted on. A mark of "0" is skipped, because storing it would
    // replace the real mark and let earlier notices through again.
    if (notice.fReqMid !== '0') await SyncStampService.shared().setStamp('f_req_mid', notice.fReqMid);
    if (notice.msgModel) notice.msgModel.sourceCommand = request.code;
    switch (notice.type) {
      case NoticeType.friendRequest:
        return this.onFriendRequest(notice.frModel as UserRecord);
      case NoticeType.requestAccepted:
        return this.onRequestAccepted(notice.frModel as UserRecord, notice.msgModel as MessageRecord);
      case NoticeType.groupDissolved:
      case NoticeType.removedFromGroup:
        return this.onGroupGone(notice as SystemNotice & { msgModel: MessageRecord });
      case NoticeType.groupHandedOver:
        return this.onGroupHandedOver(notice.msgModel as MessageRecord);
      case NoticeType.noteChanged:
        return this.onNoteName(notice.frModel as UserRecord);
      // Takes any known type without a case above, so a new notice type needs its own case or it
      // is handled as a friend removal.
      default:
        return this.onFriendRemoved(notice.frModel as UserRecord);
    }
  }

  /**
   * Handles a request from someone else: alert, replace the stored request, count it, then show a
   * notification and a dialog. The dialog comes last, so the badge is already up to date when the
   * user answers.
   */
  async onFriendRequest(user: UserRecord): Promise<void> {
    const me = currentUid();
    // A request the user sent (from another device) is no prompt for the user.
    if (user.uid === me) return;
    messageAlerts.get().notifyNewMessage(FRIEND_JOIN_SWITCH);
    const requests = FriendRequestService.shared();
    // Queued before the delete below is awaited; the request is written back once the delay has
    // passed.
    this.later(async () => {
      userInfoCache.get().storeUserInfos([user]);
      await requests.saveRequest(user);
    });
    // Clears an earlier request of the same user, so that the delayed save starts from no old row.
    await requests.deleteRequest(user);
    // The unread value is set to 1 rather than increased, so repeated requests from one user still
    // count as one.
    unreadCounters.get().setFriendRequestUnread(user.uid, 1);
    unreadCounters.get().recountFriendRequests();
    // Texts in the phone's language of the moment they show.
    const text = textOf(friendNoticeTexts.asksToAdd(user.nickname));
    if (messageAlerts.get().notificationSwitchOn(FRIEND_JOIN_SWITCH)) {
      messageAlerts.get().showLocalNotification(textOf(friendNoticeTexts.requestTitle), text);
    }
    // Set before the dialog opens so that its callbacks can only clear it afterwards. While it is
    // set, notifyIncomingNudge closes the overlay page before opening its own.
    memoryConfig.set('fr_flag', 1);
    handlerScreens.get().showFriendRequestDialog(text, REQUEST_DIALOG_SECONDS, {
      dismiss: () => memoryConfig.delete('fr_flag'),
      // Accepting only clears the flag and the badge and opens the verify page; nothing is stored
      // as a friend here.
      accept: () => {
        memoryConfig.delete('fr_flag');
        unreadCounters.get().setFriendRequestUnread(user.uid, 0);
        unreadCounters.get().recountFriendRequests();
        realtimeUi().hideLoadingOverlay();
        handlerScreens.get().openFriendVerifyPage(user);
      },
    });
  }

  /**
   * Covers three outcomes: an answer by the current user, which updates the stored request; a
   * refusal by the other side, which only fires an event; and an acceptance, which adds a friend
   * and a message line.
   */
  async onRequestAccepted(user: UserRecord, line: MessageRecord): Promise<void> {
    const me = currentUid();
    const bus = appEventBus();
    if (user.uid === me) {
      const stored = await FriendRequestService.shared().loadRequest(user.f_id);
      // With no stored request there is nothing to update, so no counter changes and no event
      // fires.
      if (!stored) return;
      // The notice's values are copied onto the stored record, which keeps its other fields and is
      // what listeners and friend storage then receive.
      stored.count = user.count;
      stored.is_friend = user.is_friend;
      stored.action = user.action;
      await FriendRequestService.shared().answerPending(stored.uid, user.action);
      unreadCounters.get().setFriendRequestUnread(stored.uid, 0);
      unreadCounters.get().recountFriendRequests();
      if (stored.is_friend === '1') await friendStorage.get().storeFriends([stored]);
      bus.fire(new FriendChangedEvent(stored));
      return;
    }
    if (user.answer !== '1') {
      // A refusal: no friend, no welcome line, nothing to count.
      user.action = '2';
      bus.fire(new FriendChangedEvent(user));
      return;
    }
    // The total goes up before the events fire, so a listener that reads it sees the new line
    // counted.
    unreadCounters.get().addToTotal(1);
    bus.fire(new FriendMessageEvent(line));
    user.action = '1';
    bus.fire(new FriendChangedEvent(user));
    this.later(async () => {
      if (user.friend_uid !== me) await FriendRequestService.shared().saveRequest(user);
      await friendStorage.get().storeFriends([user]);
      await SessionService.shared().storeFriendMessage(line);
    });
  }

  /**
   * Shared by dissolved groups and removals from a group. The events carry the notice line first;
   * the group's local data is cleared in the delayed step.
   */
  async onGroupGone(notice: SystemNotice & { msgModel: MessageRecord }): Promise<void> {
    const line = notice.msgModel;
    const gid = line.session_id;
    // A muted conversation has its own unread count reset and adds nothing to the total.
    if (line.no_disturb_flag === '1') putSessionUnread(gid, 0);
    else unreadCounters.get().addToTotal(1);
    // Awaited before the events so the line has its title; if no group comes back the title is
    // empty.
    const group = await refreshGroup(gid);
    line.title = group?.gname ?? '';
    // Taken before the events fire, so a listener that changes the line does not alter what is
    // written to the conversation row.
    const values = { content: line.content, msg_type: line.sessionKind, content_type: line.content_type, time: line.time, count: 0 };
    const bus = appEventBus();
    bus.fire(new GroupMessageEvent(line));
    bus.fire(new GroupMessageArrivedEvent(line));
    this.later(async () => {
      const sessions = SessionService.shared();
      await sessions.updateConversationRows(values, { myid: currentUid(), session_id: gid });
      await GroupChatService.shared().clearSessionMessages(gid);
      await GroupService.shared().deleteGroupRow(gid);
      // A line that counts as unread keeps its conversation, so the user can still read the
      // notice; otherwise the conversation goes too.
      if (!line.countsAsUnread) await sessions.deleteGroupConversation(gid);
    });
  }

  async onGroupHandedOver(line: MessageRecord): Promise<void> {
    const group = await fetchGroup(line.session_id, true);
    line.title = group?.gname ?? '';
    unreadCounters.get().addToTotal(1);
    appEventBus().fire(new GroupMessageEvent(line));
    this.later(() => SessionService.shared().storeGroupMessage(line));
  }

  /**
   * Writes the new note name first, then tells listeners through three events: the changed friend,
   * the friend list, and the title of the conversation row.
   */
  async onNoteName(user: UserRecord): Promise<void> {
    await friendStorage.get().applyNoteName(user.uid, user.note_name);
    user.action = '5';
    const bus = appEventBus();
    bus.fire(new FriendChangedEvent(user));
    bus.fire(FriendListChangedEvent.instance);
    // A bare record is enough for a title update: it carries just the new name and the session id
    // that finds the row.
    const row = new MessageRecord();
    row.nickname = user.note_name;
    row.session_id = peerSessionId(user.uid);
    bus.fire(new SessionRowEvent(row, SessionRowKind.titleUpdate));
  }

  onFriendRemoved(user: UserRecord): Promise<void> {
    return dropRemovedFriend(user);
  }
}
